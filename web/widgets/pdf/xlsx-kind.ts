// The one place Preview reaches the workbook viewer through, with the viewer's own shape:
// `create(options)` → {el, openFile(file), destroy}; `openFile` answers true once a workbook shows.
export { create } from './xlsx-viewer';
