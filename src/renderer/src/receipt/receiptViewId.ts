// The receipt view's element id, which the receipts list's buttons name as what they control.
// It lives apart from the view so that the list never loads the view's script.
export const RECEIPT_VIEW_ID = 'receipt-view';
