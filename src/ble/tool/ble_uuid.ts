import { Uuid, uuidText } from '@/platform/ble/uuid';

/** A UUID holding its own copy of the bytes. Two objects with the same bytes are different keys. */
export class BleUuid {
  readonly data: Uint8Array;

  constructor(bytes: ArrayLike<number>) {
    this.data = Uint8Array.from(bytes);
  }

  static from(uuid: Uuid): BleUuid {
    return new BleUuid(uuid.data);
  }

  static parse(text: string): BleUuid {
    return BleUuid.from(Uuid.parse(text));
  }

  toUuid(): Uuid {
    return new Uuid(this.data);
  }

  toString(): string {
    return uuidText(this.data);
  }
}
