import type { Db } from './db';
import { sessionsRepository } from './repositories/sessions';
import { taskTypesRepository } from './repositories/task-types';
import { usersRepository } from './repositories/users';
import type { ServerSettings } from './settings';
import { WireLog } from './wire';

export interface Services {
  db: Db;
  settings: ServerSettings;
  users: ReturnType<typeof usersRepository>;
  sessions: ReturnType<typeof sessionsRepository>;
  taskTypes: ReturnType<typeof taskTypesRepository>;
  wire: WireLog;
}

export function createServices(db: Db, settings: ServerSettings): Services {
  return {
    db,
    settings,
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    taskTypes: taskTypesRepository(db),
    wire: new WireLog(),
  };
}
