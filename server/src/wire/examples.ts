/*
 * Holds the descriptive text and the sample traffic for the players' wire, as plain data with no
 * logic of its own. openApiDocument reads it: each action's summary goes into the description of
 * that action's request schema, and each example is split into a request half and an answer half,
 * filed under the same name. The types ask only for text fields and an Answer, so they do not
 * notice a sample whose fields no longer match the action's form. A change to a form or an answer
 * therefore has to be carried into the samples by hand.
 */
import type { ActionName } from '@zorvik/shared';
import type { Answer } from '../protocol/types.ts';

/** One request of an action as the app sends it (every field text), and its answer. */
export interface WireExample {
  /**
   * Key of the example in the document's request and answer maps, which span all actions. It must
   * be unique across the whole table, not just within one action, because a second example with
   * the same name would silently replace the first. That is why the second placeBet sample is
   * called placeBetFullSangam.
   */
  name: string;
  /**
   * Short label for this one example. The document puts the action's name in front, so it reads
   * "placeBet: Two single digits for the open session" and need not repeat the action here.
   */
  summary: string;
  /**
   * Holds only the action's own fields; openApiDocument adds `action` and `siteName`. It spreads
   * these fields last, so a key with either of those names would override the added value. Numbers
   * and nested data have to be written as text, as in an amount of '500' or a betlist of
   * '{"6":10,"7":20}', since a form carries nothing else.
   */
  request: Readonly<Record<string, string>>;
  /**
   * The shape differs by action: addMoney answers with a text status and `message`, placeBet with
   * a boolean status and `msg`, getTransactions with a bare array. Value types matter as well,
   * because readers copy them: wallet_amount is the text '5000' while a slip's price is the number
   * 20. The document casts this to its JSON type and later stringifies it, so keep it to plain
   * JSON data.
   */
  answer: Answer;
}

/** What each action is for, and worked examples: the player is 1042, the market 3. */
export interface ActionNotes {
  /**
   * Written without a closing full stop, because requestSchema adds one and then appends the
   * session rule. For an action that needs no session, the text "X" becomes "X. Needs no session."
   * in the document.
   */
  summary: string;
  /**
   * Copied to the document in this order, after the examples of the actions that come earlier in
   * ACTIONS. An empty list satisfies the type, but leaves the action with a schema and no sample.
   */
  examples: readonly WireExample[];
}

/**
 * Spliced into the authentication summary, and so ends up in that action's schema description. The
 * single quotes keep the backticks literal; written directly inside the summary's template string,
 * they would have to be escaped.
 */
const TOKEN_NOTE = 'a session token, sent back as `Authorization: Bearer <token>`';

/**
 * Keyed by ActionName, so the type checker reports an action left without notes. The samples agree
 * with one another, so change their numbers together. The first placeBet stakes 10 on 6 and 20 on
 * 7, which gives the answer's 2 bets and Rs. 30, and getTransactions shows the same 30 as a debit.
 * The 20 on 7 appears in getActiveBetSlips with returns of 170, which is 8.5 times the stake,
 * while the full sangam's 20 returns 200000, or 10000 times. Its pannas 123 and 459 are the `open`
 * and `close` of that slip.
 */
export const ACTION_NOTES: Readonly<Record<ActionName, ActionNotes>> = {
  registration: {
    summary: 'Sign up: a new player account, answered with its first session',
    examples: [
      {
        name: 'registration',
        summary: 'A new player',
        request: {
          email: 'asha@example.com',
          first_name: 'Asha',
          password: 'long-enough-pass',
          last_name: 'Rao',
          country: 'India',
          mobile_no: '9812345678',
        },
        answer: { status: 'success', message: 'Account created, you can log in now' },
      },
    ],
  },
  authentication: {
    summary: `Log in with e-mail and password; the answer carries ${TOKEN_NOTE}`,
    examples: [
      {
        name: 'authentication',
        summary: 'A successful login',
        request: { email: 'asha@example.com', password: 'long-enough-pass', fcm_token: '' },
        answer: {
          status: 'success',
          message: 'Login successful',
          jwt: 'eyJhbGciOiJIUzI1NiJ9.…',
          user_id: '1042',
          fullname: 'Asha Rao',
          email: 'asha@example.com',
          ccategory: 'general',
        },
      },
    ],
  },
  verifyToken: {
    summary: "Whether the token sent is still a valid session (the app's start)",
    examples: [
      {
        name: 'verifyToken',
        summary: 'A valid session',
        request: {},
        answer: { status: 'session_valid' },
      },
    ],
  },
  forgotPassword: {
    summary: 'Ask the operator to reset a password (answered alike for any address)',
    examples: [
      {
        name: 'forgotPassword',
        summary: 'A request for help',
        request: { femail: 'asha@example.com' },
        answer: {
          status: 'success',
          message:
            'If this address is registered, the operator will contact you with a new password',
        },
      },
    ],
  },
  changePassword: {
    summary: "Change the player's password: the old one, then the new one",
    examples: [
      {
        name: 'changePassword',
        summary: 'A change',
        request: { user_id: '1042', old_pass: 'long-enough-pass', new_pass: 'a-new-long-pass' },
        answer: { status: 'success', message: 'Password changed' },
      },
    ],
  },
  getProfileDetails: {
    summary: "The player's profile",
    examples: [
      {
        name: 'getProfileDetails',
        summary: 'The profile',
        request: { user_id: '1042' },
        answer: [
          {
            email: 'asha@example.com',
            title: null,
            first_name: 'Asha',
            middle_name: null,
            last_name: 'Rao',
            country: 'India',
            dob: null,
            address: null,
            mobile_no: '9812345678',
            bank_name: null,
            branch: null,
            account_no: null,
            ifsc_code: null,
          },
        ],
      },
    ],
  },
  updateProfile: {
    summary: "Change the player's profile (a bank account change is kept for the cashiers)",
    examples: [
      {
        name: 'updateProfile',
        summary: 'A profile with a bank account',
        request: {
          user_id: '1042',
          email: 'asha@example.com',
          title: 'Ms',
          first_name: 'Asha',
          middle_name: '',
          last_name: 'Rao',
          country: 'India',
          dob: '1990-04-12',
          address: '12 Park Street\nKolkata',
          mobile_no: '9812345678',
          bank_name: 'State Bank',
          branch: 'Park Street',
          account_no: '12345678901',
          ifsc_code: 'SBIN0001234',
        },
        answer: { status: 'success', message: 'Profile updated' },
      },
    ],
  },
  getMarketResults: {
    summary: "The markets and today's results",
    examples: [
      {
        name: 'getMarketResults',
        summary: 'The markets',
        request: { user_id: '1042' },
        answer: [{ game_name: 'Kalyan Evening', result: '***-**-***' }],
      },
    ],
  },
  checkWalletBalance: {
    summary: "The player's balance",
    examples: [
      {
        name: 'checkWalletBalance',
        summary: 'The balance',
        request: { user_id: '1042' },
        answer: { status: 'success', wallet_amount: '5000' },
      },
    ],
  },
  getAllActiveBets: {
    summary: 'The game types and their rates',
    examples: [
      {
        name: 'getAllActiveBets',
        summary: 'The game types',
        request: {},
        answer: [
          {
            game_id: '3',
            game_name: 'Kalyan Evening',
            game_type: '1',
            base_value: '1',
            open_time: '20:00',
            close_time: '21:00',
            formated_open_time: '08:00 PM',
            formated_close_time: '09:00 PM',
          },
        ],
      },
    ],
  },
  getDates: {
    summary: 'The dates a market takes bets for',
    examples: [
      {
        name: 'getDates',
        summary: "Market 3's dates",
        request: { user_id: '1042', gameid: '3' },
        answer: { today: '2024-05-10', tomorrow: '2024-05-11', ocstatus: 0 },
      },
    ],
  },
  placeBet: {
    summary:
      'Place one slip of bets: `betlist` is a JSON object of number → stake for the digit, jodi and panna games, in the order shown; for the sangams an object of rows `{"0": {"panna", "digit", "amount"}}` (full sangam: the open panna and the close panna)',
    examples: [
      {
        name: 'placeBet',
        summary: 'Two single digits for the open session',
        request: {
          betlist: '{"6":10,"7":20}',
          gname: 'SINGLE DIGIT',
          gameid: '3',
          uid: '1042',
          date: '2024-05-10',
          ocstatus: 'open',
        },
        answer: { status: true, msg: '2 bets placed for Rs. 30' },
      },
      {
        name: 'placeBetFullSangam',
        summary: 'A full sangam: open panna 123, close panna 459, Rs. 20',
        request: {
          betlist: '{"0":{"panna":123,"digit":459,"amount":20}}',
          gname: 'FULL SANGAM',
          gameid: '3',
          uid: '1042',
          date: '2024-05-10',
          ocstatus: 'null',
          sdrcount: '1',
        },
        answer: { status: true, msg: '1 bet placed for Rs. 20' },
      },
    ],
  },
  getActiveBetSlips: {
    summary: "The player's slips not yet settled",
    examples: [
      {
        name: 'getActiveBetSlips',
        summary: 'Open slips',
        request: { user_id: '1042' },
        answer: [
          {
            game_name: 'Kalyan Evening',
            bet_type: 'FULL SANGAM',
            open: '123',
            close: '459',
            number: null,
            price: 20,
            potencial_returns: 200000,
          },

          {
            game_name: 'Kalyan Evening',
            bet_type: 'SINGLE DIGIT',
            open: '7',
            close: null,
            number: null,
            price: 20,
            potencial_returns: 170,
          },
        ],
      },
    ],
  },
  getTransactions: {
    summary: "The player's wallet transactions",
    examples: [
      {
        name: 'getTransactions',
        summary: 'The wallet',
        request: { user_id: '1042' },
        answer: [
          {
            bet_slip_id: '7',
            amount: '30',
            timestamp: '2024-05-10 08:00:00',
            type_of_transaction: 'Debit',
            mode: 'Bet',
            reason: 'SINGLE DIGIT on Kalyan Evening for 2024-05-10',
            status: 'Success',
          },
        ],
      },
    ],
  },
  addMoney: {
    summary: 'Report a deposit for a cashier to check and credit',
    examples: [
      {
        name: 'addMoney',
        summary: 'A UPI payment of Rs. 500',
        request: {
          user_id: '1042',
          mode: 'Gpay',
          unique_transaction: 'UTR-401234567890',
          reason: 'top up',
          comment: '',
          amount: '500',
        },
        answer: {
          status: 'success',
          message:
            'Deposit of Rs. 500 recorded; it is credited once the operator confirms the payment',
        },
      },
    ],
  },
  withdrawMoney: {
    summary: 'Ask for a payout to the bank account in the profile',
    examples: [
      {
        name: 'withdrawMoney',
        summary: 'A payout of Rs. 1000',
        request: { user_id: '1042', amount: '1000' },
        answer: {
          status: 'success',
          message: 'Withdrawal of Rs. 1000 requested; the amount is held until it is paid',
        },
      },
    ],
  },
  showBetHistory: {
    summary: "The player's bets, settled ones included",
    examples: [
      {
        name: 'showBetHistory',
        summary: 'The history',
        request: { user_id: '1042' },
        answer: [
          {
            game_name: 'Kalyan Evening',
            bet_type: 'SINGLE DIGIT-Open 7',
            price: 20,
            timestamp: '2024-05-10 08:00:00',
            cdate: '2024-05-10',
            result: '',
            status: 'Pending',
          },
        ],
      },
    ],
  },
};
