import type { JsonObject, JsonValue } from '#/models/json';

/** What a desktop adapter needs of its line to the host: calls, events both ways. */
export interface HostChannel {
  call(method: string, params?: JsonObject): Promise<JsonValue>;
  emit(event: string, data?: JsonValue): void;
  on(event: string, listener: (data: JsonValue) => void): () => void;
}
