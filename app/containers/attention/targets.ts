// Where an attention item leads: the activity with its detail open, the script in its wizard,
// the set's or volume's row selected on its screen, or the connection settings for the Engine.
import { routes } from '../../constants/routes';
import type { AttentionTarget } from '../../mirror';
import { scriptStepPath } from '../scripts/paths';
import { SET_QUERY, VOLUME_QUERY } from './reveal';

export const ACTIVITY_QUERY = 'activity';

export function targetLocation(target: AttentionTarget): { path: string; query?: string } {
  switch (target.type) {
    case 'activity':
      return { path: routes.ACTIVITIES, query: `${ACTIVITY_QUERY}=${encodeURIComponent(target.id)}` };
    case 'script':
      return {
        path: scriptStepPath(
          { external_id: target.id, properties: { script_type: target.scriptType } },
          routes.STEP_SOURCES,
        ),
      };
    case 'set':
      return { path: routes.SETS, query: `${SET_QUERY}=${encodeURIComponent(target.id)}` };
    case 'volume':
      return { path: routes.VOLUMES, query: `${VOLUME_QUERY}=${encodeURIComponent(target.id)}` };
    case 'engine':
      return { path: routes.SETTINGS_CREDENTIALS };
  }
}
