import { numberText } from './extension/double_extension';

/** One chart point: a record's time (seconds since the epoch) and a value (NaN when absent). */
export class DotOriginalModel {
  constructor(
    readonly time: number,
    readonly value: number,
  ) {}

  toString(): string {
    return `time:${this.time},value :${numberText(this.value)},`;
  }
}
