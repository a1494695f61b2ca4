// The notebook's PDF writer and PDF page reader with their references, as one script for the
// Chromium benchmark: pdf-lib writing the same pictures, and the rasteriser rendering a page plainly.
import * as pdfjs from 'pdfjs-dist';
import { PDFDocument } from 'pdf-lib';
import { imagePagesPdf } from '../web/core/image-pages-pdf';
import { readPdfForSketch } from '../web/widgets/sketchbook/notebook/pdf-import';
import { threePagePdf } from '../e2e/fixtures/notebook-pdfs';

(globalThis as unknown as { notebookPdf: unknown }).notebookPdf = { pdfjs, PDFDocument, imagePagesPdf, readPdfForSketch, threePagePdf };
