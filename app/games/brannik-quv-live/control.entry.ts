// The phone remote's script.
import { bootControlPage } from './src/control/controlPage.ts';

bootControlPage();
