// The hero game page's script.
import { bootBrannikPage } from './src/page/boot.ts';

bootBrannikPage();
