// Ids of the second inspection flow: a household's inspection file, which holds the evidence uploaded
// for the household until a record takes it, and the records themselves.

const FILE = /^JCDA-([\w-]{1,40})$/;
const RECORD = /^JCJL-\d{1,12}$/;

export const householdFile = (customerId: string) => `JCDA-${customerId}`;

/** the household an inspection file id names, or null */
export const householdOfFile = (fileId: string): string | null => FILE.exec(fileId)?.[1] ?? null;

export const recordId = (n: number) => `JCJL-${n}`;
export const isRecordId = (id: string) => RECORD.test(id);
