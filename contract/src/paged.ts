// A page of a paged list answer.

export interface Paged<T> {
  items: T[];
  total?: number;
}
