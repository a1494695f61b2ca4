// The Folder widget, its name fitting and its search walk, as one script for the benchmarks.
import { create as createFolder } from '../web/widgets/folder/index';
import { characterEstimate, fitName } from '../web/widgets/folder/fit-names';
import { walkTree } from '../web/widgets/folder/search';

(globalThis as unknown as { folderBench: unknown }).folderBench = { createFolder, fitName, characterEstimate, walkTree };
