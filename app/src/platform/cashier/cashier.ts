// The sandbox cashier sheet that stands in for the providers' own payment screens. The
// sandbox SDKs present it; the paying page draws it (CashierSheet.vue) over itself, so that
// nothing is left floating when the page goes away.
import { ref, type Ref } from 'vue';

export type CashierProvider = 'alipay' | 'wxpay';

/** What the user does on the sheet: pay, cancel, or make the payment fail as a provider may. */
export type CashierChoice = 'pay' | 'cancel' | 'fail';

export interface CashierRequest {
  provider: CashierProvider;
  /** yuan, as the provider shows it: "12.90" */
  amount: string;
  /** what is paid for */
  subject: string;
}

export interface Cashier {
  /** the request on show, null while the sheet is closed */
  readonly shown: Readonly<Ref<CashierRequest | null>>;
  /** true while a payment confirmation is under way: the sheet waits */
  readonly confirming: Ref<boolean>;
  /** shows the sheet; resolves the user's choice and closes it (a pay keeps it open until `close`) */
  present(request: CashierRequest): Promise<CashierChoice>;
  /** the sheet's buttons */
  choose(choice: CashierChoice): void;
  close(): void;
}

export function createCashier(): Cashier {
  const shown = ref<CashierRequest | null>(null);
  const confirming = ref(false);
  let pending: ((choice: CashierChoice) => void) | undefined;

  const settle = (choice: CashierChoice): void => {
    const resolve = pending;
    pending = undefined;
    resolve?.(choice);
  };

  return {
    shown,
    confirming,
    present(request) {
      // a second payment started while one is on show cancels the first, as a provider's app would
      if (pending) settle('cancel');
      shown.value = request;
      confirming.value = false;
      return new Promise<CashierChoice>((resolve) => {
        pending = resolve;
      });
    },
    choose(choice) {
      if (!pending || confirming.value) return;
      if (choice === 'pay') confirming.value = true;
      else shown.value = null;
      settle(choice);
    },
    close() {
      confirming.value = false;
      shown.value = null;
    },
  };
}
