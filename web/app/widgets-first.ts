// The entry's first import: the widget modules are asked for before the rest of the interface's
// script runs, so they travel while it does. Start-up waits for them as before (`loadWidgets`
// answers every later call with the same loads).
import { loadWidgets } from '../window/widget-registry';

void loadWidgets();
