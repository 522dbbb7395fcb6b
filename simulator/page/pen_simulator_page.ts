// The simulator's own window: an A4 dot-paper sheet to write on with a mouse, a finger or a
// stylus, beside the app, which it reaches over the same-origin pen channel link.
import { BroadcastChannelTransport } from '../../src/platform/web/channel_transport.web';
import { pageMemory } from '../../src/platform/web/page_memory.web';
import { chosenPenOs, saveChosenPenOs } from '../../src/platform/web/pen_os_choice.web';
import { noPacing, PenSimulator, realPenPacing } from '../pen_simulator';
import { planHandwriting } from '../handwriting';
import { a4Height, type PenPlatform } from '../platform_personality';
import { restorePageState, savePageState } from './page_state';
import { SheetView } from './sheet_view';

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The simulator page lacks #${id}`);
  return found as T;
}

// The app reads the saved choice at start-up, so both sides speak the same platform.
const platformChoice: PenPlatform = chosenPenOs();
saveChosenPenOs(platformChoice);
const transport = new BroadcastChannelTransport('sdk');
// Like a real pen unless asked otherwise: "?pacing=none" sends everything at once.
const unpaced = new URLSearchParams(location.search).get('pacing') === 'none';
const simulator = new PenSimulator({
  platform: platformChoice,
  pacing: unpaced ? noPacing : realPenPacing,
});
// Restored before the app can ask: a reload keeps what the pen had stored and where it wrote.
const stateKey = 'ovra.pen-simulator';
const restored = restorePageState(simulator, pageMemory.read(stateKey));
simulator.attach(transport);

const sheet = new SheetView(element<HTMLCanvasElement>('sheet'));
const pageInput = element<HTMLInputElement>('page');
const statusBadge = element<HTMLSpanElement>('status');
const penInfo = element<HTMLSpanElement>('pen-info');
const appHint = element<HTMLSpanElement>('app-hint');
const bluetoothBox = element<HTMLInputElement>('bluetooth');
const inRangeBox = element<HTMLInputElement>('in-range');
const pacedBox = element<HTMLInputElement>('paced');
const batterySlider = element<HTMLInputElement>('battery');
const scriptText = element<HTMLInputElement>('script-text');
const scriptButton = element<HTMLButtonElement>('write-script');
const osSelect = element<HTMLSelectElement>('os');

function currentPage(): number {
  const page = Math.floor(Number(pageInput.value));
  return Number.isFinite(page) && page >= 1 ? page : 1;
}

function setPage(page: number): void {
  pageInput.value = String(Math.max(1, page));
  sheet.showPage(currentPage());
  saveState();
}

// ---- status ----------------------------------------------------------------------------------

function showStatus(): void {
  const pen = simulator.writingPen;
  const stored = pen.offline.count;
  statusBadge.className = 'status';
  if (!simulator.bluetoothOn) {
    statusBadge.textContent = '蓝牙已关闭';
    statusBadge.classList.add('offline');
  } else if (simulator.connectedPen !== undefined) {
    statusBadge.textContent = '已连接';
    statusBadge.classList.add('connected');
  } else if (simulator.isScanning) {
    statusBadge.textContent = '正在扫描…';
    statusBadge.classList.add('scanning');
  } else {
    statusBadge.textContent = '未连接';
    statusBadge.classList.add('offline');
  }
  // The binding form takes the id without colons.
  const bindingId = pen.mac.replaceAll(':', '').toUpperCase();
  penInfo.textContent = `${pen.name} · 智慧笔标识 ${bindingId} · 电量 ${pen.battery}% · 离线存储 ${stored} 笔`;
  appHint.textContent = transport.hasPeer ? '' : '应用未打开：请在同一浏览器中打开应用页面';
  bluetoothBox.checked = simulator.bluetoothOn;
  inRangeBox.checked = pen.inRange;
  pacedBox.checked =
    simulator.pacing.offlineBlockGapMs > 0 || simulator.pacing.livePointIntervalMs > 0;
  if (document.activeElement !== batterySlider) batterySlider.value = String(pen.battery);
}

simulator.onChange(showStatus);
// Whether the app's window is there shows up only on the link, so look now and then.
setInterval(showStatus, 700);
simulator.onPoint((point) => sheet.addPoint(point.page, point.x, point.y, point.w, point.live));
// What the pens still hold shows on the sheet again, so new writing does not land on it unseen.
for (const pen of simulator.pens) {
  for (const stroke of pen.offline.storedStrokes) {
    for (const point of stroke.points)
      sheet.addPoint(stroke.page, point.x, point.y, point.w, false);
  }
}

// ---- controls --------------------------------------------------------------------------------

element<HTMLButtonElement>('page-prev').addEventListener('click', () => setPage(currentPage() - 1));
element<HTMLButtonElement>('page-next').addEventListener('click', () => setPage(currentPage() + 1));
pageInput.addEventListener('change', () => setPage(currentPage()));
element<HTMLButtonElement>('clear').addEventListener('click', () => sheet.clearPage());

osSelect.value = platformChoice;
osSelect.addEventListener('change', () => {
  saveChosenPenOs(osSelect.value === 'ios' ? 'ios' : 'android');
  // A new personality is a new SDK: start over, and reload the app window to match.
  location.reload();
});

bluetoothBox.addEventListener('change', () => simulator.setBluetooth(bluetoothBox.checked));
inRangeBox.addEventListener('change', () => {
  const pen = simulator.writingPen;
  if (inRangeBox.checked) simulator.bringBack(pen);
  else simulator.takeAway(pen);
});
pacedBox.addEventListener('change', () =>
  simulator.setPacing(pacedBox.checked ? realPenPacing : noPacing),
);
batterySlider.addEventListener('change', () =>
  simulator.setBattery(simulator.writingPen, Number(batterySlider.value)),
);

/** Each scripted text goes one line below the previous one on its page. */
const nextScriptLine = new Map<number, number>(restored?.scriptLines);

let warnedUnsaved = false;

function saveState(): void {
  const text = savePageState(simulator, { page: currentPage(), scriptLines: nextScriptLine });
  if (pageMemory.write(stateKey, text) || warnedUnsaved) return;
  warnedUnsaved = true;
  console.warn('The simulator could not save its state: a reload will forget the offline store');
}

simulator.onChange(saveState);
window.addEventListener('pagehide', saveState);

scriptButton.addEventListener('click', () => {
  const page = currentPage();
  const top = nextScriptLine.get(page) ?? 2600;
  const text = scriptText.value.trim() || 'Ovra';
  const strokes = planHandwriting(text, { origin: { x: 1800, y: top }, seed: Date.now() });
  const bottom = Math.max(top, ...strokes.flat().map((sample) => sample.y));
  nextScriptLine.set(page, bottom + 1400 > a4Height ? 2600 : bottom + 1400);
  saveState();
  scriptButton.disabled = true;
  simulator
    .writeStrokes(page, strokes, true)
    .finally(() => {
      scriptButton.disabled = false;
    })
    .catch((error: unknown) => console.error('Scripted writing failed', error));
});

// ---- writing with the pointer -----------------------------------------------------------------

const canvas = element<HTMLCanvasElement>('sheet');
let last: { x: number; y: number; time: number } | undefined;

/** A stylus writes by pressure; a mouse or finger writes wider when it moves slowly. */
function widthOf(event: PointerEvent, x: number, y: number): number {
  if (event.pointerType === 'pen' && event.pressure > 0) return 12 + 44 * event.pressure;
  if (last === undefined) return 40;
  const elapsed = Math.max(1, event.timeStamp - last.time);
  const speed = Math.hypot(x - last.x, y - last.y) / elapsed;
  return 16 + 28 * Math.exp(-speed / 20);
}

function pressureOf(event: PointerEvent): number {
  return Math.round((event.pressure > 0 ? event.pressure : 0.5) * 1023);
}

canvas.addEventListener('pointerdown', (event) => {
  if (event.button !== 0) return;
  canvas.setPointerCapture(event.pointerId);
  const { x, y } = sheet.toPenUnits(event.clientX, event.clientY);
  last = undefined;
  simulator.penDown(currentPage(), x, y, { w: widthOf(event, x, y), pressure: pressureOf(event) });
  last = { x, y, time: event.timeStamp };
  event.preventDefault();
});

canvas.addEventListener('pointermove', (event) => {
  if (last === undefined || !simulator.isPenDown) return;
  const samples = event.getCoalescedEvents?.() ?? [event];
  for (const sample of samples.length > 0 ? samples : [event]) {
    const { x, y } = sheet.toPenUnits(sample.clientX, sample.clientY);
    // Closer than a tenth of a millimetre is the same dot to the pen's camera.
    if (Math.hypot(x - last.x, y - last.y) < 10) continue;
    simulator.penMove(x, y, { w: widthOf(sample, x, y), pressure: pressureOf(sample) });
    last = { x, y, time: sample.timeStamp };
  }
});

function lift(event: PointerEvent): void {
  if (last === undefined) return;
  const { x, y } = sheet.toPenUnits(event.clientX, event.clientY);
  simulator.penUp(x, y);
  last = undefined;
}

canvas.addEventListener('pointerup', lift);
canvas.addEventListener('pointercancel', lift);

// ---- layout ----------------------------------------------------------------------------------

const main = document.querySelector('main') as HTMLElement;

function layout(): void {
  sheet.fit(main.clientWidth - 16, main.clientHeight - 16);
}

new ResizeObserver(layout).observe(main);
layout();
setPage(restored?.page ?? 1);
showStatus();

declare global {
  interface Window {
    penSimulatorPage?: {
      simulator: PenSimulator;
      transport: BroadcastChannelTransport;
      /** Where the next scripted line starts on a page, pen units. */
      nextScriptLine: (page: number) => number | undefined;
    };
  }
}

// Tests and the curious reach the running simulator here.
window.penSimulatorPage = {
  simulator,
  transport,
  nextScriptLine: (page) => nextScriptLine.get(page),
};
