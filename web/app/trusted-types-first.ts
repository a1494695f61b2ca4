// The entry's very first import: the Trusted Types policy is in place before any module of the
// interface hands the DOM a string of markup.
import { installTrustedTypes } from '../core/trusted-html';

installTrustedTypes();
