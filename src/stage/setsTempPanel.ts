// Until the side panel draws the venue tab itself, this draws the set controls and the set-file
// controls as the whole venue pane. The panel replaces it by assigning its own `panel.draw` and
// calling renderSetControls / renderSetFiles (setsStage.ts) at their places in the venue tab.
import { panel } from './page.ts';
import { renderSetControls, renderSetFiles } from './setsStage.ts';
import { S } from './state.ts';

export function mountSetsTemp(): void {
  const before = panel.draw;
  panel.draw = () => {
    const pane = document.getElementById('pane');
    if (S.tab !== 'venue' || !pane) return before();
    pane.textContent = '';
    const controls = document.createElement('div');
    const files = document.createElement('div');
    pane.append(controls, files);
    renderSetControls(controls);
    renderSetFiles(files);
  };
}
