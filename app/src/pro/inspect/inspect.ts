import { storedObject } from '../approval/todo';

// Inspections: the household list text, the area cleaning, the inspection and deal texts.

export function inspectListText(page: number, userId: string, stored: string | null): string {
  return JSON.stringify({ nextPage: page, pageSize: 10, userId, formParam: storedObject(stored) });
}

/**
 * The area as it may be typed: digits and one dot, two decimals at most. A leading dot is read as
 * "0." (so .5 is half a square metre, not five).
 */
export function cleanArea(text: string): string {
  let t = text.replace(/[^\d.]/g, '');
  t = t.replace(/\.{2,}/g, '.');
  if (t.startsWith('.')) t = '0' + t;
  const dot = t.indexOf('.');
  if (dot >= 0) t = t.slice(0, dot + 1) + t.slice(dot + 1).replace(/\./g, '');
  return t.replace(/(\.\d{2})\d+$/, '$1');
}

export const DATE_UNSET = '选择日期 ...';

export interface InspectionForm {
  peccancyUid: string;
  inspectorPerson: string;
  inspectorDate: string;
  heatUseDate: string;
  peccancyArea: string;
  remark: string;
  peccancyReason: string;
}

/** The inspection text, keys in their order. */
export function inspectionText(f: InspectionForm): string {
  return JSON.stringify({
    peccancyUid: f.peccancyUid,
    inspectorPerson: f.inspectorPerson,
    inspectorDate: f.inspectorDate,
    heatUseDate: f.heatUseDate,
    peccancyArea: f.peccancyArea,
    remark: f.remark,
    peccancyReason: f.peccancyReason,
  });
}

export function dealText(id: string, customerId: string, result: string): string {
  return JSON.stringify({ id, customerId, treatmentResult: result });
}
