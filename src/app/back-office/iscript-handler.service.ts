import { Injectable, inject } from '@angular/core';
import { BackOfficeHttp } from '../core/ports/back-office-http';
import { SETTINGS } from '../core/flows/settings';

export interface ScriptAnswer {
  outputParams?: unknown[];
}

/**
 * The script's own result: `outputParams[1]` holds JSON text. Anything else
 * (missing, not text, not JSON, not an object) gives null.
 */
export function scriptResult(answer: unknown): Record<string, unknown> | null {
  const params = (answer as ScriptAnswer | null)?.outputParams;
  const text = Array.isArray(params) ? params[1] : undefined;
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

@Injectable({ providedIn: 'root' })
export class IscriptHandlerService {
  private readonly http = inject(BackOfficeHttp);
  private readonly settings = inject(SETTINGS);

  runScript(body: { emplid: unknown; result: string }, token: string): Promise<unknown> {
    return this.send(this.settings.iscript_endpoint, body, token);
  }

  checkStudent(body: { emplid: unknown }, token: string): Promise<unknown> {
    return this.send(this.settings.iscript_student, body, token);
  }

  saveVisitors(body: Record<string, string>, token: string): Promise<unknown> {
    return this.send(this.settings.iscript_visitor, body, token);
  }

  /** True exactly when the student check's `is_student` is the text "yes". */
  static isStudent(answer: unknown): boolean {
    return scriptResult(answer)?.['is_student'] === 'yes';
  }

  /** True exactly when the visitor script's `saved` is the text "true". */
  static isSaved(answer: unknown): boolean {
    return scriptResult(answer)?.['saved'] === 'true';
  }

  private send(url: string, body: unknown, token: string): Promise<unknown> {
    console.log('running script');
    return this.http.post(url, body, token);
  }
}
