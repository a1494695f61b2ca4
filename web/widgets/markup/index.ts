// The markup component: the layer over a page, the binding that draws on it, and the canvas
// painter used for exports and captured pictures.
export { clientToSvgPoint, createMarkupSvg, renderMarkup } from './layer';
export { bindMarkupOverlay, type MarkupBinding, type MarkupStyle, type MarkupTool } from './overlay';
export { paintMarkup } from './paint';
export { offsetMarkup, type MarkupItem, type PageMarkup } from '../../core/markup-items';
