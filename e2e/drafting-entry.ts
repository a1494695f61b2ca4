// The drafting library as one script, for browser tests and benchmarks that run it inside the
// built interface's page (with its style sheets, as the Sketchbook will).
import * as brushes from '../web/widgets/drafting/brushes';
import * as entourage from '../web/widgets/drafting/entourage';
import * as hatches from '../web/widgets/drafting/hatches';
import * as lineTypes from '../web/widgets/drafting/line-types';
import * as paths from '../web/widgets/drafting/paths';
import * as regions from '../web/widgets/drafting/regions';
import * as richText from '../web/widgets/drafting/rich-text';
import * as silhouettes from '../web/widgets/drafting/silhouettes';
import * as snapping from '../web/widgets/drafting/snapping';
import * as pictures from '../web/core/picture-intake';
import * as dxfWriter from '../web/widgets/dxf/dxf-writer';
import * as dxfPictures from '../web/widgets/dxf/dxf-pictures';

const drafting = { ...brushes, ...entourage, ...hatches, ...lineTypes, ...paths, ...regions, ...richText, ...silhouettes, ...snapping, ...pictures, ...dxfWriter, ...dxfPictures };
export type Drafting = typeof drafting;
(globalThis as unknown as { drafting: Drafting }).drafting = drafting;
