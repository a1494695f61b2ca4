/** The interface's version number; under the desktop host the shell's own version is shown instead. */
export const VERSION = '2.1.0';
