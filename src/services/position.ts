// The position text: latitude and longitude as shortest exact decimals, "0,0" when unknown.
import type { Position, PositionService } from '../platform/position/types';

export const NO_POSITION = '0,0';

/** JS number-to-text is the shortest round-trip form, exponent below 1e-6: as wanted. */
export function positionText(p: Position): string {
  return `${String(p.latitude)},${String(p.longitude)}`;
}

/** Asks once (5000 ms, high accuracy off); "0,0" on refusal, error or time-out. */
export async function askPosition(service: PositionService): Promise<string> {
  try {
    return positionText(await service.getCurrentPosition({ timeoutMs: 5000, enableHighAccuracy: false }));
  } catch {
    return NO_POSITION;
  }
}
