// Query properties, conditions and queries of one entity. A query is a plain value: it holds no
// resources, and runs either in a transaction of its own or in one the caller opened.
import type { ModelEntity, ModelProperty } from './model';
import type { Box, StoreTransaction } from './store';

export type ConditionOp = 'eq' | 'ge' | 'le';

export interface PropertyCondition {
  readonly property: ModelProperty;
  readonly op: ConditionOp;
  readonly value: number | string;
}

/** Conditions on properties of one entity, joined by a logical and. */
export class Condition<T> {
  declare private readonly entityType: T | undefined;

  constructor(
    readonly entity: ModelEntity,
    readonly terms: readonly PropertyCondition[],
  ) {}

  and(other: Condition<T>): Condition<T> {
    return new Condition(this.entity, [...this.terms, ...other.terms]);
  }
}

abstract class QueryProperty<T> {
  declare private readonly entityType: T | undefined;

  constructor(
    readonly entity: ModelEntity,
    readonly property: ModelProperty,
  ) {}

  protected condition(op: ConditionOp, value: number | string): Condition<T> {
    return new Condition<T>(this.entity, [{ property: this.property, op, value }]);
  }
}

export class QueryIntegerProperty<T> extends QueryProperty<T> {
  equals(value: number): Condition<T> {
    return this.condition('eq', value);
  }

  greaterOrEqual(value: number): Condition<T> {
    return this.condition('ge', value);
  }

  lessOrEqual(value: number): Condition<T> {
    return this.condition('le', value);
  }
}

/** Equality is exact and case-sensitive. */
export class QueryStringProperty<T> extends QueryProperty<T> {
  equals(value: string): Condition<T> {
    return this.condition('eq', value);
  }
}

export class QueryBuilder<T> {
  private descendingBy: ModelProperty | null = null;

  constructor(
    private readonly box: Box<T>,
    private readonly condition: Condition<T> | null,
  ) {}

  /** Sorts by one integer property, highest first; equal keys keep ascending id order. */
  orderDescending(property: QueryIntegerProperty<T>): this {
    this.descendingBy = property.property;
    return this;
  }

  build(): Query<T> {
    return new Query(this.box, this.condition?.terms ?? [], this.descendingBy);
  }
}

export class Query<T> {
  constructor(
    readonly box: Box<T>,
    readonly terms: readonly PropertyCondition[],
    readonly descendingBy: ModelProperty | null,
  ) {}

  find(): Promise<T[]> {
    return this.box.store.runInTransaction((tx: StoreTransaction) => tx.find(this));
  }

  findFirst(): Promise<T | null> {
    return this.box.store.runInTransaction((tx: StoreTransaction) => tx.findFirst(this));
  }

  /** Removes every match; the result is the number removed. */
  remove(): Promise<number> {
    return this.box.store.runInTransaction((tx: StoreTransaction) => tx.removeMatches(this));
  }
}
