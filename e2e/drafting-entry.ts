// The drafting library as one script, for browser tests and benchmarks that run it inside the
// built interface's page (with its style sheets, as the Sketchbook will).
import * as brushes from '../web/core/drafting/brushes';
import * as entourage from '../web/core/drafting/entourage';
import * as hatches from '../web/core/drafting/hatches';
import * as lineTypes from '../web/core/drafting/line-types';
import * as paths from '../web/core/drafting/paths';
import * as regions from '../web/core/drafting/regions';
import * as richText from '../web/core/drafting/rich-text';
import * as silhouettes from '../web/core/drafting/silhouettes';
import * as snapping from '../web/core/drafting/snapping';
import * as pictures from '../web/core/picture-intake';
import * as dxfWriter from '../web/core/dxf/dxf-writer';
import * as dxfPictures from '../web/core/dxf/dxf-pictures';

const drafting = { ...brushes, ...entourage, ...hatches, ...lineTypes, ...paths, ...regions, ...richText, ...silhouettes, ...snapping, ...pictures, ...dxfWriter, ...dxfPictures };
export type Drafting = typeof drafting;
(globalThis as unknown as { drafting: Drafting }).drafting = drafting;
