// Status codes of follow-ups, in their display order.
export const statusType: Readonly<Record<string, string>> = { NF: 'Next Followup', CL: 'Closed', ND: 'Not Intrested' };
export const statusTypeColor: Readonly<Record<string, string>> = { NF: '#ff7400', CL: '#00ca00', ND: 'red' };
