// A point in time as the server wrote it. The server's texts come with or without a zone, and the
// profile screens print them back in the same frame they arrived in (a zoned value ends in "Z", a
// plain one shows its wall-clock time unchanged), with microseconds when the text had them. A bare
// Date keeps neither the frame nor anything below a millisecond, hence this small value type.

// Date alone; or date, "T" or blank, HH:MM with optional :SS and fraction; then optional "Z" or ±HH[:MM].
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const pad = (value: number, width: number) => {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? '-' + digits : digits;
};

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

export class IsoDateTime {
  private constructor(
    /** The instant, to the millisecond. */
    readonly instant: Date,
    /** 0–999: the part below the millisecond. */
    readonly microsecond: number,
    /** True when the source text named a zone; the value is then shown in UTC. */
    readonly isUtc: boolean,
  ) {}

  static now(): IsoDateTime {
    return new IsoDateTime(new Date(), 0, false);
  }

  /** Throws a RangeError for anything but the accepted ISO 8601 forms or an impossible calendar value. */
  static parse(text: string): IsoDateTime {
    const match = isoPattern.exec(text);
    if (!match) throw new RangeError(`Invalid date format: ${text}`);
    const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const fraction = (match[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Math.floor(Number(fraction) / 1000);
    const microsecond = Number(fraction) % 1000;
    const [zulu, sign, offsetHours, offsetMinutes] = match.slice(8, 12);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      Number(offsetHours ?? 0) > 23 ||
      Number(offsetMinutes ?? 0) > 59
    ) {
      throw new RangeError(`Invalid date: ${text}`);
    }

    const instant = new Date(0);
    if (zulu === undefined && sign === undefined) {
      instant.setFullYear(year, month - 1, day);
      instant.setHours(hour, minute, second, millisecond);
      return new IsoDateTime(instant, microsecond, false);
    }
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute, second, millisecond);
    const offset = (Number(offsetHours ?? 0) * 60 + Number(offsetMinutes ?? 0)) * 60_000;
    instant.setTime(instant.getTime() - (sign === '-' ? -offset : offset));
    return new IsoDateTime(instant, microsecond, true);
  }

  /** The same instant shown in the device's local time. */
  toLocal(): IsoDateTime {
    return this.isUtc ? new IsoDateTime(this.instant, this.microsecond, false) : this;
  }

  /** YYYY-MM-DD in the value's own frame. */
  isoDate(): string {
    const d = this.instant;
    return this.isUtc
      ? `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`
      : `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  }

  /** YYYY-MM-DD HH:MM:SS.mmm, then three more digits when there are microseconds, then "Z" for UTC. */
  toString(): string {
    const d = this.instant;
    const [hours, minutes, seconds, millis] = this.isUtc
      ? [d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    const time = `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(millis, 3)}${micros}`;
    return `${this.isoDate()} ${time}${this.isUtc ? 'Z' : ''}`;
  }
}
