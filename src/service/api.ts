// The client of the service's HTTP API.
import type { System } from "../core/system";

export type ApiValue = string | number;
export type ApiRequest = Record<string, ApiValue>;
export interface ApiReply {
  error?: unknown;
  data?: Record<string, unknown>;
  [member: string]: unknown;
}

export function init(_s: System, _fields: Record<string, unknown>): void {}

export function getData(_s: System, request: ApiRequest): ApiRequest {
  return request;
}

export function getUrl(s: System): string {
  return s.endpoints.api;
}

export function sendRequest(
  _s: System,
  _request: ApiRequest,
  _onReply?: (reply: ApiReply) => void,
): void {}
