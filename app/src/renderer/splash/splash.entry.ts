// The splash page: three start-up stages, a progress bar and the agent's version, moved on by the status
// records that the agent pushes through `agentUpdate`.
import { SPLASH_STAGES, INITIAL_SPLASH_VIEW, applyUpdateStatus, stageLook, type SplashView } from './splashStages.ts';

interface UpdateBridge {
  onStatus(callback: (record: unknown) => void): () => void;
}

const list = document.getElementById('stages') as HTMLElement;
const bar = document.getElementById('bar-fill') as HTMLElement;
const statusText = document.getElementById('status-text') as HTMLElement;
const percentText = document.getElementById('status-percent') as HTMLElement;
const versionLine = document.getElementById('version') as HTMLElement;

const rows = SPLASH_STAGES.map((text, index) => {
  const row = document.createElement('li');
  row.className = 'stage';
  row.dataset.index = String(index);
  const mark = document.createElement('span');
  mark.className = 'mark';
  mark.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.className = 'label';
  label.textContent = text;
  row.append(mark, label);
  list.append(row);
  return row;
});

let view: SplashView = { ...INITIAL_SPLASH_VIEW };

function draw(): void {
  rows.forEach((row, index) => {
    const look = stageLook(index, view.stage);
    row.dataset.look = look;
    (row.firstElementChild as HTMLElement).textContent = look === 'done' ? '✓' : '';
  });
  bar.style.width = `${view.percent}%`;
  percentText.textContent = `${view.percent}%`;
  statusText.textContent = view.status;
  versionLine.textContent = view.version;
}

draw();

const bridge = (window as unknown as { agentUpdate?: UpdateBridge }).agentUpdate;
if (bridge && typeof bridge.onStatus === 'function') {
  bridge.onStatus((record) => {
    view = applyUpdateStatus(view, record);
    draw();
  });
}
