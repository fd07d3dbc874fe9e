// What a follow-up's form shows for its status.

/** The inputs a follow-up shows for its status: the next date while open, the closing data once closed. */
export function followupShows(status: string): { next_followup_date: boolean; closing: boolean } {
  return { next_followup_date: status === 'NF', closing: status === 'CL' };
}
