/*
 * Reads the flat task type table in one query and nests it into a tree: the rows are first grouped
 * by parent, then built recursively from the top level down.
 */
import type { Db } from '../db';

interface TaskTypeRow {
  id: number;
  parent_id: number | null;
  name: string;
  task_type: string | null;
  task_type_attached: string | null;
  taskdegree: string | null;
  knowledge_timelimit: string | null;
  task_reference: string | null;
  knowledge_class: string | null;
}

export interface TaskTypeNode {
  name: string;
  children: TaskTypeNode[];
  taskType?: string;
  taskTypeAttached?: string;
  taskdegree?: string;
  knowledgeTimelimit?: string;
  taskReference?: string;
  knowledgeClass?: string;
}

export function taskTypesRepository(db: Db) {
  const all = db.prepare<[], TaskTypeRow>('SELECT * FROM task_types ORDER BY sort, id');
  return {
    /** the whole tree; a leaf carries the fields that task entry takes over */
    tree(): TaskTypeNode[] {
      const rows = all.all();
      // Top-level rows are grouped under the key null. The query's order carries over into each
      // list, so siblings need no sorting later.
      const kids = new Map<number | null, TaskTypeRow[]>();
      for (const r of rows) {
        const list = kids.get(r.parent_id) ?? [];
        list.push(r);
        kids.set(r.parent_id, list);
      }
      const build = (r: TaskTypeRow): TaskTypeNode => {
        const children = (kids.get(r.id) ?? []).map(build);
        // A row with children passes on only its name; its own type fields are left out. On a
        // leaf, null fields become ''.
        if (children.length) return { name: r.name, children };
        return {
          name: r.name,
          children: [],
          taskType: r.task_type ?? '',
          taskTypeAttached: r.task_type_attached ?? '',
          taskdegree: r.taskdegree ?? '',
          knowledgeTimelimit: r.knowledge_timelimit ?? '',
          taskReference: r.task_reference ?? '',
          knowledgeClass: r.knowledge_class ?? '',
        };
      };
      // An empty table gives an empty list.
      return (kids.get(null) ?? []).map(build);
    },
  };
}
