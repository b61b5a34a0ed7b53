import { writeJson } from '../src/models/json';
import { LocationTrackingRequest } from '../src/models/location_tracking_request';

/** `count` stored reports as a period writes them, each with its own position. */
export function pendingReportTexts(count: number): string[] {
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const report = new LocationTrackingRequest(
      BigInt(1200 + (i % 50)),
      BigInt(i % 40),
      2n,
      41 + i / 1e6,
      28.9 + (i % 997) / 1e5,
    );
    texts.push(writeJson(report.toJson()));
  }
  return texts;
}
