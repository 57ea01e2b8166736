import { Injectable } from '@angular/core';

export interface NativeResponse {
  status: number;
  /** The body as text, whatever its content type. */
  body: string;
  headers: Record<string, string>;
}

/** The device's HTTP facility; on the web Capacitor serves it with fetch. */
export abstract class NativeHttpPort {
  abstract post(url: string, data: unknown, headers?: Record<string, string>): Promise<NativeResponse>;
}

@Injectable()
export class CapacitorNativeHttp extends NativeHttpPort {
  async post(url: string, data: unknown, headers: Record<string, string> = {}): Promise<NativeResponse> {
    const { CapacitorHttp } = await import('@capacitor/core');
    const response = await CapacitorHttp.post({
      url,
      data,
      headers: { 'Content-Type': 'application/json', ...headers },
      responseType: 'text',
    });
    const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
    return { status: response.status, body, headers: response.headers ?? {} };
  }
}
