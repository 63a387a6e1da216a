/*
 * Binds fangdai to LoanView and a LoanModel built from the context.
 */
import { screen } from '../ui/screen-module';
import { LoanModel } from './loan.model';
import LoanView from './LoanView.vue';

export const fangdai = screen<'fangdai'>(LoanView, (ctx) => new LoanModel(ctx));
