// Query properties and conditions of one entity: plain values that name what a query matches.
// The store builds and runs the queries themselves.
import type { ModelEntity, ModelProperty } from './model';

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
