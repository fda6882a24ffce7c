// A titled table of a screen: a section named by its heading, holding one managed table. The
// table's filter text is kept under the route and the table's name, so a heading that counts the
// rows may change without losing it.
import { ManagedTable, type ManagedTableProps } from './ManagedTable';

export interface TableSectionProps extends Omit<ManagedTableProps, 'label' | 'filterKey'> {
  /** The heading, also the table's accessible name. */
  title: string;
  /** The table's name on its screen ("sets", "running"): with the route it keys the filter text. */
  table: string;
  /** The section's class ("sets-section"); its heading has `${block}__title`. */
  block: string;
  /** A variant of the section's class (`${block}--${modifier}`). */
  modifier?: string;
}

export function TableSection({ title, table, block, modifier, ...tableProps }: TableSectionProps) {
  return (
    <section className={modifier ? `${block} ${block}--${modifier}` : block} aria-label={title}>
      <h2 className={`${block}__title`}>{title}</h2>
      <ManagedTable {...tableProps} label={title} filterKey={table} />
    </section>
  );
}
