import { describe, expect, it } from 'vitest';
import { PenSimulator } from '../pen_simulator';
import { restorePageState, savePageState } from './page_state';

const twoPens = {
  pens: [{ mac: '1B:5A:10:8E:42:7F' }, { mac: '1B:00:00:00:00:02', name: 'Second' }],
};

/** A simulator whose pens wrote while no app was connected. */
function withOfflineStrokes(): PenSimulator {
  const simulator = new PenSimulator(twoPens);
  simulator.penDown(3, 1000, 2000, { w: 30 });
  simulator.penMove(1400, 2100, { w: 32 });
  simulator.penUp();
  simulator.penDown(4, 5000, 6000);
  simulator.penUp(5200, 6100);
  return simulator;
}

describe('the simulator page across a reload', () => {
  it("gets back each pen's offline store, the page shown and the next scripted lines", () => {
    const before = withOfflineStrokes();
    const lines = new Map([
      [3, 5400],
      [7, 2600],
    ]);
    const text = savePageState(before, { page: 4, scriptLines: lines });

    const after = new PenSimulator(twoPens);
    const restored = restorePageState(after, text);
    expect(restored).toEqual({ page: 4, scriptLines: lines });
    expect(after.pens.map((pen) => pen.offline.storedStrokes)).toEqual(
      before.pens.map((pen) => pen.offline.storedStrokes),
    );
    expect(after.pens[0]?.offline.count).toBe(2);
    // What came back syncs as it would have: the same blocks.
    expect(after.pens[0]?.offline.offerBlocks()).toEqual(before.pens[0]?.offline.offerBlocks());
  });

  it('never doubles strokes: a pen that stored its own already keeps just those', () => {
    const text = savePageState(withOfflineStrokes(), { page: 1, scriptLines: new Map() });
    const after = withOfflineStrokes();
    restorePageState(after, text);
    expect(after.pens[0]?.offline.count).toBe(2);
  });

  it.each([
    ['nothing saved', null],
    ['not JSON', '{"version":1,'],
    ['another version', '{"version":2,"page":1,"scriptLines":[],"offline":{}}'],
    [
      'a point without its width',
      '{"version":1,"page":1,"scriptLines":[],"offline":{"1B:5A:10:8E:42:7F":[{"page":1,"latticeType":2,"points":[{"x":1,"y":2,"s":17}]}]}}',
    ],
    ['a line of one number', '{"version":1,"page":1,"scriptLines":[[3]],"offline":{}}'],
  ])('ignores %s and leaves the pens empty', (_case, text) => {
    const simulator = new PenSimulator(twoPens);
    expect(restorePageState(simulator, text)).toBeUndefined();
    expect(simulator.pens.map((pen) => pen.offline.count)).toEqual([0, 0]);
  });
});
