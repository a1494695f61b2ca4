// The article reader beside the reference extractor, and the Library widget, as one script for
// the Chromium benchmark.
import { Readability } from '@mozilla/readability';
import { extractArticle } from '../web/core/article-reader';
import { create as createLibrary } from '../web/widgets/library/index';

(globalThis as unknown as { readingBench: unknown }).readingBench = { extractArticle, Readability, createLibrary };
