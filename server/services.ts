import type { Db } from './db';
import { positionsRepository } from './repositories/positions';
import { sessionsRepository } from './repositories/sessions';
import { taskTypesRepository } from './repositories/task-types';
import { usersRepository } from './repositories/users';
import type { ServerSettings } from './settings';
import { PushHub } from './push-hub';
import { WireLog } from './wire';

export interface Services {
  db: Db;
  settings: ServerSettings;
  users: ReturnType<typeof usersRepository>;
  sessions: ReturnType<typeof sessionsRepository>;
  taskTypes: ReturnType<typeof taskTypesRepository>;
  positions: ReturnType<typeof positionsRepository>;
  push: PushHub;
  wire: WireLog;
}

export function createServices(db: Db, settings: ServerSettings): Services {
  return {
    db,
    settings,
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    taskTypes: taskTypesRepository(db),
    positions: positionsRepository(db),
    push: new PushHub(),
    wire: new WireLog(),
  };
}
