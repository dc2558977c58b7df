/*
 * Gathers what the server works with into one object: the database handle, the settings, a
 * repository for each data area, a push hub and a wire log. createServices hands the same Db to
 * each repository, so they all read and write one database. The hub and the log are made new on
 * each call, so two results of createServices share neither.
 */
import type { Db } from './db';
import { addressesRepository } from './repositories/addresses';
import { checkRecordsRepository } from './repositories/check-records';
import { measurementsRepository, uploadsRepository } from './repositories/evidence';
import { feeWorkRepository } from './repositories/fee-work';
import { householdsRepository } from './repositories/households';
import { metersRepository } from './repositories/meters';
import { positionsRepository } from './repositories/positions';
import { sessionsRepository } from './repositories/sessions';
import { taskTypesRepository } from './repositories/task-types';
import { tasksRepository } from './repositories/tasks';
import { usersRepository } from './repositories/users';
import { portalFilesRepository, valveOrdersRepository } from './repositories/valve-orders';
import type { ServerSettings } from './settings';
import { PushHub } from './push-hub';
import { WireLog } from './wire';

export interface Services {
  db: Db;
  settings: ServerSettings;
  /**
   * The repository types are taken from what the factories return, so a method changed there shows
   * up as a type error at its callers without an edit here.
   */
  users: ReturnType<typeof usersRepository>;
  sessions: ReturnType<typeof sessionsRepository>;
  taskTypes: ReturnType<typeof taskTypesRepository>;
  positions: ReturnType<typeof positionsRepository>;
  tasks: ReturnType<typeof tasksRepository>;
  uploads: ReturnType<typeof uploadsRepository>;
  measurements: ReturnType<typeof measurementsRepository>;
  valveOrders: ReturnType<typeof valveOrdersRepository>;
  portalFiles: ReturnType<typeof portalFilesRepository>;
  feeWork: ReturnType<typeof feeWorkRepository>;
  meters: ReturnType<typeof metersRepository>;
  checkRecords: ReturnType<typeof checkRecordsRepository>;
  addresses: ReturnType<typeof addressesRepository>;
  households: ReturnType<typeof householdsRepository>;
  push: PushHub;
  wire: WireLog;
}

export function createServices(db: Db, settings: ServerSettings): Services {
  // Only sessions takes a setting besides the database: its idle limit in milliseconds, by default
  // 12 hours, 12 * 3,600,000 = 43,200,000. A new repository has to be added both here and in
  // Services, or the object no longer fits its declared type.
  return {
    db,
    settings,
    users: usersRepository(db),
    sessions: sessionsRepository(db, settings.sessionIdleMs),
    taskTypes: taskTypesRepository(db),
    positions: positionsRepository(db),
    tasks: tasksRepository(db),
    uploads: uploadsRepository(db),
    measurements: measurementsRepository(db),
    valveOrders: valveOrdersRepository(db),
    portalFiles: portalFilesRepository(db),
    feeWork: feeWorkRepository(db),
    meters: metersRepository(db),
    checkRecords: checkRecordsRepository(db),
    addresses: addressesRepository(db),
    households: householdsRepository(db),
    push: new PushHub(),
    wire: new WireLog(),
  };
}
