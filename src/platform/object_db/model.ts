// The model definition a store is opened with: entities and properties with their id:uid pairs
// and type codes, and one binding per entity class that turns objects into stored tables.
import type { Builder } from 'flatbuffers';

/** A class whose instances are stored in one box. */
export type EntityClass<T = unknown> = abstract new (...args: never[]) => T;

/** A small id (unique within its kind) with the fixed 64-bit uid of the entity or property. */
export class IdUid {
  constructor(
    readonly id: number,
    readonly uid: bigint,
  ) {}

  toString(): string {
    return `${this.id}:${this.uid}`;
  }
}

/** Type codes of the stored values. */
export const PropertyType = {
  bool: 1,
  long: 6,
  double: 8,
  string: 9,
  longVector: 27,
  stringVector: 30,
} as const;

export type PropertyTypeCode = (typeof PropertyType)[keyof typeof PropertyType];

export const PropertyFlags = {
  /** The object id property. */
  id: 1,
} as const;

export class ModelProperty {
  constructor(
    readonly id: IdUid,
    readonly name: string,
    readonly type: PropertyTypeCode,
    readonly flags: number = 0,
  ) {}

  /** The table slot holding this property: property id n is slot n − 1. */
  get slot(): number {
    return this.id.id - 1;
  }
}

export class ModelEntity {
  readonly relations: readonly never[] = [];
  readonly backlinks: readonly never[] = [];

  constructor(
    readonly id: IdUid,
    readonly name: string,
    readonly lastPropertyId: IdUid,
    /** In ascending id order. */
    readonly properties: readonly ModelProperty[],
    readonly flags: number = 0,
  ) {}

  get idProperty(): ModelProperty {
    const found = this.properties.find((p) => (p.flags & PropertyFlags.id) !== 0);
    if (!found) throw new Error(`entity ${this.name} has no id property`);
    return found;
  }

  property(name: string): ModelProperty {
    const found = this.properties.find((p) => p.name === name);
    if (!found) throw new Error(`entity ${this.name} has no property ${name}`);
    return found;
  }
}

export interface ModelInfo {
  readonly entities: readonly ModelEntity[];
  readonly lastEntityId: IdUid;
  readonly lastIndexId: IdUid;
  readonly lastRelationId: IdUid;
}

/** Turns objects of one entity class into stored tables and back. */
export interface EntityDefinition<T> {
  readonly model: ModelEntity;
  /** Writes the object as one finished table; returns the object's id. */
  objectToFB(object: T, fbb: Builder): number;
  /** Makes a new object from the bytes of one stored table of `store`. */
  objectFromFB(store: object, bytes: Uint8Array): T;
  getId(object: T): number;
  setId(object: T, id: number): void;
  toOneRelations(object: T): unknown[];
  toManyRelations(object: T): Map<unknown, unknown>;
}

export interface ModelDefinition {
  readonly model: ModelInfo;
  readonly bindings: ReadonlyMap<EntityClass, EntityDefinition<unknown>>;
}
