// The position service.

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionService {
  /** Rejects on refusal, failure or when `timeoutMs` passes without a fix. */
  getCurrentPosition(opts: { timeoutMs: number; enableHighAccuracy: boolean }): Promise<Position>;
}
