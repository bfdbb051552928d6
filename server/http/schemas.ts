// JSON schemas and answer shapes shared by the routes.

export type Schema = Record<string, unknown>;

/** A form body of text fields; a missing field reads as the empty text. */
export function form(fields: Record<string, number>): Schema {
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength, default: '' }])),
  };
}

/** A form body whose fields the route does not read. */
export const anyForm: Schema = { type: 'object' };

export const str: Schema = { type: 'string' };
export const bool: Schema = { type: 'boolean' };
export const int: Schema = { type: 'integer' };

export function obj(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties };
}

export function list(items: Schema): Schema {
  return { type: 'array', items };
}

/** The response envelope `{success, message, data, code}`. */
export function envelope(data: Schema = { type: 'object' }): Schema {
  return { type: 'object', required: ['success'], properties: { success: bool, message: str, code: str, data } };
}

/** A plain-text answer. */
export const text: Schema = { type: 'string' };

export interface Envelope<D> {
  success: boolean;
  message: string;
  data?: D;
  code?: string;
}

export function ok<D>(data: D, message = ''): Envelope<D> {
  return { success: true, message, data };
}

export function fail(message: string): Envelope<never> {
  return { success: false, message };
}

export const TEXT_TYPE = 'text/plain; charset=utf-8';

export const userInfoSchema = obj({
  userId: str, name: str, userName: str, idCardNo: str, phone: str, email: str, hospitalId: str, hospitalName: str, writeAuditAuth: bool,
});
