// The card drawing of embedded references as one script for the Chromium benchmark.
import { boardBody, drawCard } from '../web/ui/embed-card';

(globalThis as unknown as { embedCard: unknown }).embedCard = { boardBody, drawCard };
