// What a screen hands every cell of its table: the actions and look-ups its cell kinds call.
import type { MasterSetValue, RefName, Row } from '../../mirror';

export interface TableCellProps {
  pauseActivity?: (id: unknown) => void;
  resumeActivity?: (id: unknown) => void;
  stopActivity?: (id: unknown) => void;
  openSet?: (row: Row) => void;
  openMasterSet?: (value: MasterSetValue) => void;
  browseSnapshot?: (row: Row) => void;
  /** Opens the edit dialog of a volume's row; false when it has none. */
  editSource?: (row: Row) => boolean;
  /** The scripts list a volume's script link leads to. */
  scriptFamily?: (scriptId: string) => '/replication' | '/proactive';
  /** Time-left texts of the running activities, by id. */
  timeLeft?: { get(id: string): string | undefined };
  /** The store's name of a script's source or destination (the scripts lists). */
  refName?: RefName;
}
