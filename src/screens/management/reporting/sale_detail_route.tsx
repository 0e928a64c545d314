// A sale row of the reports opens the sale's own page over the screen, which stays
// mounted below it, so coming back reloads nothing.

export { openSaleDetail } from '../sales_history/sale_detail_screen';
