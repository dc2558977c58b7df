import type { Screen } from '../runtime/screen';

// Position reporting while the home menu is shown. The report itself (timer, Gps text, retry)
// belongs to the position issue; index calls this when it is shown, and whatever starts here
// must be registered on the screen so that it ends when a menu entry replaces the menu.

export function startPositionReporting(screen: Screen): void {
  void screen;
}
