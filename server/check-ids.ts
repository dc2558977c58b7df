// Ids of the second inspection flow: a household's inspection file, which holds the evidence uploaded
// for the household until a record takes it, and the records themselves.

const FILE = /^JCDA-([\w-]{1,40})$/;
// one opening of a submission form at the household: what is uploaded under it is that record's
const FORM = /^JCDA-([\w-]{1,40}?)--([a-z0-9]{6,20})$/;
const RECORD = /^JCJL-\d{1,12}$/;

export const householdFile = (customerId: string) => `JCDA-${customerId}`;

/** the household an inspection file id, or one form's id under it, names; or null */
export const householdOfFile = (fileId: string): string | null =>
  FORM.exec(fileId)?.[1] ?? FILE.exec(fileId)?.[1] ?? null;

/** whether the id names one opening of a submission form (not the household's file itself) */
export const isFormId = (fileId: string): boolean => FORM.test(fileId);

export const recordId = (n: number) => `JCJL-${n}`;
export const isRecordId = (id: string) => RECORD.test(id);
