// The bridge script's entry: built on its own into one self-contained script that the window
// injects, so that nothing of it lands on the page's global object besides the two sets.
import { installBridge } from './index';

installBridge(globalThis);
