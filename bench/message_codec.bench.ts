// Encode plus decode of one optimized-point callback message, as the pen channel carries it at
// every point; JSON of the same point runs alongside as a familiar yardstick.
import { DPFDevicePoint, PenSdkCallbackApiCodec } from '../src/pen_device_sdk';

const target = 200_000;
const codec = PenSdkCallbackApiCodec.instance;

/**
 * The index varies x, y and w, so neighbouring messages differ; the same combination returns only
 * after 10,500 points, the least common multiple of 500, 300 and 7.
 */
function point(index: number): DPFDevicePoint {
  return new DPFDevicePoint({
    x: 10_560 + (index % 500) * 3.25,
    y: 14_976 + (index % 300) * 2.5,
    s: 17,
    w: 1.5 + (index % 7) * 0.125,
    deviceType: 2,
    latticeType: 2,
    page: 12,
  });
}

function measure(name: string, roundTrip: (index: number) => unknown): number {
  // Untimed rounds let the engine optimise the code before the clock starts.
  for (let index = 0; index < 50_000; index++) roundTrip(index);
  let count = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < 1500) {
    // The clock is read once per 10,000 calls, which keeps its cost out of the rate but lets a run
    // pass 1500 ms by part of a batch. 38 batches in 1,520 ms give 250,000 messages/s.
    for (let index = 0; index < 10_000; index++) roundTrip(count + index);
    count += 10_000;
    elapsed = performance.now() - started;
  }
  const perSecond = Math.round((count / elapsed) * 1000);
  console.log(`${name.padEnd(34)} ${perSecond.toLocaleString('en-US').padStart(12)} messages/s`);
  return perSecond;
}

const bytes = codec.encodeMessage([point(0)]) as Uint8Array;
console.log(`point callback message: ${bytes.length} bytes`);

const channel = measure('channel codec encode+decode', (index) =>
  codec.decodeArgumentList(codec.encodeMessage([point(index)])),
);
const json = measure(
  'JSON stringify+parse (yardstick)',
  (index) => JSON.parse(JSON.stringify([point(index)])) as unknown,
);

console.log(`channel codec / JSON: ${(channel / json).toFixed(2)}×`);
console.log(
  `channel codec / goal ${target.toLocaleString('en-US')}/s: ${(channel / target).toFixed(2)}×`,
);
console.log(`channel codec / a 240 Hz pen: ${Math.round(channel / 240).toLocaleString('en-US')}×`);
if (channel < target) {
  console.log('BELOW GOAL');
  // Setting the exit code marks the run as failed while still letting the output finish.
  process.exitCode = 1;
}
