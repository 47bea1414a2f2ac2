/**
 * Lenient, total readers of decoded JSON. The back-end sends numbers as numbers or text,
 * flags as booleans, 0/1 or "1", and lists bare or inside a "data" envelope; every reader
 * answers a well-defined empty or absent value for anything unexpected and never throws.
 */
import { isPlainJsonObject, type JsonObject } from '@core/utils/json';

export type { JsonObject };

const EMPTY_OBJECT: JsonObject = Object.freeze({}) as JsonObject;
const EMPTY_LIST: JsonObject[] = Object.freeze([]) as unknown as JsonObject[];

const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
// Date, optionally a time (T or a blank between), optionally a zone; basic or extended form.
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    // No zone designator: the wall-clock time of this device.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export class ApiPayload {
  private constructor() {}

  /** Strips a "data" envelope: a non-null "data" member first, then a "data" list. */
  static unwrap(value: unknown): unknown {
    let current = value;
    if (isPlainJsonObject(current) && current.data !== undefined && current.data !== null) current = current.data;
    if (isPlainJsonObject(current) && Array.isArray(current.data)) return current.data;
    return current;
  }

  /** A copy of a JSON object's entries; an empty read-only object for anything else. */
  static object(value: unknown): JsonObject {
    if (!isPlainJsonObject(value)) return EMPTY_OBJECT;
    const copy: JsonObject = {};
    for (const key of Object.keys(value)) copy[key] = value[key];
    return copy;
  }

  /** `object` of each object element of a list, others dropped; empty for anything else. */
  static objects(value: unknown): JsonObject[] {
    if (!Array.isArray(value)) return EMPTY_LIST;
    const result: JsonObject[] = [];
    for (const element of value) if (isPlainJsonObject(element)) result.push(ApiPayload.object(element));
    return result;
  }

  static list(value: unknown): JsonObject[] {
    return ApiPayload.objects(ApiPayload.unwrap(value));
  }

  static map(value: unknown): JsonObject {
    return ApiPayload.object(ApiPayload.unwrap(value));
  }

  /** An ISO-8601 text as an instant; zone-less texts (date-only included) are local time. */
  static date(value: unknown): Date | null {
    return typeof value === 'string' ? parseIsoDate(value) : null;
  }

  static flag(value: unknown): boolean {
    return value === true || value === 1 || value === '1' || value === 'true';
  }

  static text(value: unknown): string | null {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return null;
  }

  static integer(value: unknown): number | null {
    if (typeof value === 'number') {
      return Number.isInteger(value) && Number.isSafeInteger(value) ? value || 0 : null;
    }
    if (typeof value !== 'string') return null;
    const m = INTEGER_TEXT.exec(value.trim());
    if (!m) return null;
    const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : Number(m[3]);
    const result = m[1] === '-' ? -magnitude : magnitude;
    return Number.isSafeInteger(result) ? result || 0 : null;
  }

  static decimal(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    if (!DECIMAL_TEXT.test(trimmed)) return null;
    const result = Number(trimmed);
    return Number.isFinite(result) ? result : null;
  }
}
