// The built page's script right after its start screen (put in whole by vite.config.ts).
import { showStartScreen } from './start_rows';

showStartScreen(window);
