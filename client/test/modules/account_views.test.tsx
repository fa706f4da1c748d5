/*
 * Renders the profile, bank details and payment screens in jsdom and checks what a member sees,
 * what typing and picking write to the controllers, and where the buttons lead. The profile and
 * bank views take their controller from the registry, so a test registers one before it builds the
 * view, and sets its fields inside runInAction so that observers redraw once. The navigator and
 * registry are shared state, reset before each test with a base screen put at the bottom of the
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { navigator } from '../../src/app/core/navigator';
import type { Screen } from '../../src/app/core/navigator';
import { registry } from '../../src/app/core/registry';
import { BankDetails } from '../../src/app/data/bankdetails';
import { UpdateBankController } from '../../src/app/modules/updatebankdetails/controllers/update_bank_controller';
import { BankDetailsView } from '../../src/app/modules/updatebankdetails/views/bank_details_view';
import { BankDetailsUpdate } from '../../src/app/modules/updatebankdetails/views/bank_details_update';
import { PaymentUpdate } from '../../src/app/modules/update_payment/views/payment_update';
import { UpdateProfileView } from '../../src/app/modules/reg_User/views/update_profile_view';
import { UserProfileView } from '../../src/app/modules/reg_User/views/user_profile_view';
import * as download from '../../src/app/platform/file_download';
import { preloadScreens } from '../support/screens';
import { member, registerQuietControllers } from './reg_User/fixtures';
import '../../src/app/routes/app_pages';

// The animation player needs a canvas jsdom lacks; the page's choice to show it is what counts here.
vi.mock('../../src/app/widget/not_found_animation', () => ({
  NotFoundAnimation: () => <div data-testid="not-found-animation" />,
}));

const base: Screen = { typeName: 'HomeView', render: () => null };

/**
 * With onInit emptied, nothing the real controller does at start can replace the records or the
 * busy flag a test has set.
 */
class QuietBankController extends UpdateBankController {
  override onInit(): void {}
}

/**
 * The views are objects with a render method and not React components, so their output is wrapped
 * in a fragment for Testing Library.
 */
function show(view: { render(): ReactNode }) {
  return render(<>{view.render()}</>);
}

preloadScreens('UpdateProfileView', 'BankDetailsView', 'BankDetailsUpdate', 'PaymentUpdate');
beforeEach(() => {
  navigator.reset();
  registry.reset();
  navigator.replaceAll(base);
});
// Among the spies is one on the global fetch, which would otherwise answer later tests as well.
afterEach(() => vi.restoreAllMocks());

describe('UpdateProfileView', () => {
  it('opens from the profile screen’s edit button on the same controller, with the fetched values', async () => {
    const { reguser } = registerQuietControllers(member({ gender: 'Female' }));
    runInAction(() => Object.assign(reguser, { name: 'Asha Rao', gender: 'Female' }));
    const profile = new UserProfileView();
    await profile.editProfile();
    const top = navigator.routes.at(-1)!;
    expect(top.name).toBe('/UpdateProfileView');
    // Compares identity: the form works on the very controller the profile screen uses, so the
    // values set above are there without another fetch.
    expect((top.screen as UpdateProfileView).controller).toBe(reguser);

    show(top.screen!);
    // Waits until the form is drawn; the label query below does not wait and would return an empty
    // list too early.
    await screen.findByLabelText('Name');
    // querySelectorAll returns elements in document order, so this pins the order of the fields as
    // well as their labels.
    expect(
      [...document.querySelectorAll('form .MuiFormLabel-root')].map((label) => label.textContent),
    ).toEqual([
      'Name',
      'Mobile No',
      'Father Name',
      'Select Gender',
      'Marital Status',
      'Nominee Name',
      'Select Relation',
      'Date of Birth',
      'Address',
    ]);
    expect(screen.getByLabelText('Name')).toHaveProperty('value', 'Asha Rao');
    expect(screen.getByRole('button', { name: 'Update Profile' })).toHaveProperty('type', 'submit');
  });

  it.each([
    ['Select Gender', ['Male', 'Female']],
    ['Marital Status', ['Unmarried', 'Married']],
    ['Select Relation', ['Father', 'Mother', 'Brother', 'Sister', 'Grand Father', 'Uncle', 'Spouse']],
  ])('"%s" offers exactly its items and writes the pick to the controller', async (label, items) => {
    const { reguser } = registerQuietControllers(member());
    show(new UpdateProfileView());
    // The Material UI select opens its list on mouse down; a click event alone would leave it
    // closed.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: label }));
    const list = within(screen.getByRole('listbox'));
    expect(list.getAllByRole('option').map((o) => o.textContent)).toEqual(items);
    // Picks the last item, for example 'Married' for Marital Status, and expects that same text in
    // the controller.
    fireEvent.click(list.getByText(items.at(-1)!));
    // Leads from the visible label to the controller field it edits. "as const" keeps the names as
    // literal types, so they can index the controller.
    const field = {
      'Select Gender': 'gender',
      'Marital Status': 'maritalstatus',
      'Select Relation': 'relation',
    } as const;
    expect(reguser[field[label as keyof typeof field]]).toBe(items.at(-1));
  });

  it('shows no selection for a stored value the list lacks, and keeps it to send back', async () => {
    const { reguser } = registerQuietControllers(member());
    runInAction(() => Object.assign(reguser, { maritalstatus: 'Single' }));
    show(new UpdateProfileView());
    // 'Single' is not one of the offered items, Unmarried and Married, so the select shows no
    // choice. The stored value must survive the drawing, or saving the form would overwrite it
    // without the member having picked anything.
    expect((await screen.findByRole('combobox', { name: 'Marital Status' })).textContent).not.toContain(
      'Single',
    );
    expect(reguser.maritalstatus).toBe('Single');
  });

  it('shows an empty date of birth with a hint, never today, and refuses a date under 18 with a snackbar', async () => {
    const { reguser } = registerQuietControllers(member());
    const view = new UpdateProfileView();
    show(view);
    const dob = await screen.findByLabelText('Date of Birth');
    expect(dob).toHaveProperty('value', '');
    expect(dob.getAttribute('placeholder')).toMatch(/date of birth/);

    // Today is passed in, so the age limit does not depend on the clock. Months count from 0,
    // which makes this 1 June 2025.
    const today = new Date(2025, 5, 1);
    // Born on 2 June 2007, the member turns 18 a day after this today. The date is refused and dob
    // stays empty.
    view.pickDob(new Date(2007, 5, 2), today);
    expect(reguser.dob).toBe('');
    expect(navigator.snackbar).toMatchObject({
      title: 'Invalid Date',
      message: 'You must be at least 18 years old to select this date.',
      position: 'bottom',
      color: '#fff',
    });
    // One day earlier is exactly 18 years, which is accepted: the limit includes the birthday
    // itself.
    view.pickDob(new Date(2007, 5, 1), today);
    expect(reguser.dob).toBe('2007-06-01');
    // Finding the same input element shows that the open form redrew from the controller's new
    // value.
    expect(await screen.findByDisplayValue('2007-06-01')).toBe(dob);
  });

  it('sends the form when Enter is pressed in a field', async () => {
    const { reguser } = registerQuietControllers(member());
    // Replaces the real update, so submitting the form sends no request.
    const update = vi.spyOn(reguser, 'Updateuser').mockResolvedValue();
    show(new UpdateProfileView());
    const name = await screen.findByLabelText('Name');
    fireEvent.change(name, { target: { value: 'New Name' } });
    // Raises the submit event directly, which is what a browser does for Enter in a form with a
    // submit button. The first test checks that the button has that type.
    fireEvent.submit(name.closest('form')!);
    expect(reguser.name).toBe('New Name');
    expect(update).toHaveBeenCalledOnce();
  });
});

describe('bank details screens', () => {
  // Call this before building the view, since the view looks the controller up in the registry.
  // The controller is returned so that a test can change it later.
  function quietBank(records: BankDetails[] = [], loading = false) {
    const controller = registry.put(UpdateBankController, new QuietBankController());
    runInAction(() => Object.assign(controller, { bankList: records, isLoading: loading }));
    return controller;
  }

  it('shows six cards from the first record, "N/A" for an absent value and nothing for an empty one', async () => {
    // Covers three kinds of value: accountnumber is empty and shows as nothing after its label,
    // upi is null and the branch name is absent, and both of those show as "N/A". The second
    // record must add no cards.
    quietBank([
      BankDetails.fromJson({
        name: 'Asha Rao',
        bankname: 'SBI',
        accountnumber: '',
        ifsc: 'SBIN0004321',
        upi: null,
      }),
      BankDetails.fromJson({ bankname: 'Second' }),
    ]);
    show(new BankDetailsView());
    expect(await screen.findByRole('heading', { name: 'Bank Details' })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((card) => card.textContent)).toEqual([
      'Name: Asha Rao',
      'Bank Name: SBI',
      'Account No.: ',
      'IFSC: SBIN0004321',
      'Branch Name: N/A',
      'UPI ID: N/A',
    ]);
  });

  it('shows the not-found animation for an empty list and a progress indicator while busy', async () => {
    const controller = quietBank();
    show(new BankDetailsView());
    expect(await screen.findByTestId('not-found-animation')).toBeTruthy();
    // The view is not rendered again by the test: changing the flag in an action has to be enough
    // to bring up the indicator.
    runInAction(() => (controller.isLoading = true));
    expect(await screen.findByRole('progressbar')).toBeTruthy();
  });

  it('edits on the same controller: six fields in order, "Cancel" goes back keeping what was typed', async () => {
    const controller = quietBank();
    const view = new BankDetailsView();
    // The view goes on the stack first, so that "Cancel" has a bank details route to return to.
    navigator.push(view);
    await view.edit();
    const form = navigator.routes.at(-1)!.screen as BankDetailsUpdate;
    expect(form.controller).toBe(controller);
    show(form);
    const fields = await screen.findAllByRole('textbox');
    expect(
      [...document.querySelectorAll('form .MuiFormLabel-root')].map((label) => label.textContent),
    ).toEqual(['Bank Name', 'Account No.', 'IFSC No.', 'Branch Name.', 'UPI ID.', 'PAN No.']);
    // The indexes follow the label order checked just above: 3 is the branch name and 5 the PAN.
    fireEvent.change(fields[3]!, { target: { value: 'Kothrud' } });
    // A malformed PAN is not sent: the field says why.
    fireEvent.change(fields[5]!, { target: { value: 'ABC1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(/^Enter the PAN as 5 letters/)).toBeTruthy();
    expect(fields[5]!.getAttribute('aria-invalid')).toBe('true');
    // The refused save has left the form open, so "Cancel" is still there to press.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(navigator.routes.at(-1)!.name).toBe('/BankDetailsView');
    // Typing writes straight to the controller, so closing the form does not undo it.
    expect(controller.branchname).toBe('Kothrud');
  });
});

describe('PaymentUpdate', () => {
  it('shows the payment image, the fee and the empty screenshot box', async () => {
    show(new PaymentUpdate());
    expect(await screen.findByText('Payment - 1000')).toBeTruthy();
    expect(screen.getByRole('img', { name: /Orvane Services/ }).getAttribute('src')).toMatch(
      /assets\/images\/ORVANESERVICES\.png$/,
    );
    expect(screen.getByRole('button', { name: 'Upload Screen Shot' }).textContent).toBe('Upload Screen Shot');
    expect(screen.getByLabelText('Transaction No.')).toBeTruthy();
  });

  it('saves the image under its name and says where it went; a failure says nothing', async () => {
    // The content does not matter to the view: the bytes that fetch returns are expected unchanged
    // in the call to saveFile.
    const bytes = new Uint8Array([137, 80, 78, 71]);
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(bytes));
    // saveFile resolves to the path it wrote, and the snackbar repeats that path and not just the
    // file name.
    const save = vi.spyOn(download, 'saveFile').mockResolvedValue('/Documents/ORVANESERVICES.png');
    const view = new PaymentUpdate();
    await view.downloadImage();
    expect(save).toHaveBeenCalledWith('ORVANESERVICES.png', bytes, 'image/png');
    expect(navigator.snackbar).toMatchObject({
      title: '',
      message: 'Image downloaded to /Documents/ORVANESERVICES.png',
      position: 'bottom',
    });

    // Clears the message of the first download, which would otherwise still be there for the null
    // check at the end.
    navigator.reset();
    save.mockRejectedValue(new Error('disk full'));
    await view.downloadImage();
    expect(navigator.snackbar).toBeNull();
  });
});

describe('phone keyboards', () => {
  // [form, field label, inputmode (null: the ordinary keyboard), autocomplete]
  const forms: [string, () => { render(): ReactNode }, [string, string | null, string][]][] = [
    [
      'UpdateProfileView',
      () => {
        // Registering inside the factory makes it run within the test, after beforeEach has reset
        // the registry. Done while the table is being built, the controllers would be gone by the
        // time the view looks for them.
        registerQuietControllers(member());
        return new UpdateProfileView();
      },
      [
        ['Name', null, 'name'],
        ['Mobile No', 'tel', 'tel'],
        ['Father Name', null, 'off'],
        ['Nominee Name', null, 'off'],
        ['Date of Birth', null, 'bday'],
        ['Address', null, 'street-address'],
      ],
    ],
    [
      'BankDetailsUpdate',
      () => {
        // Registered here for the same reason, with the quiet subclass so that no start-up work
        // runs.
        registry.put(UpdateBankController, new QuietBankController());
        return new BankDetailsUpdate();
      },
      [
        ['Bank Name', null, 'off'],
        ['Account No.', 'numeric', 'off'],
        ['IFSC No.', null, 'off'],
        ['Branch Name.', null, 'off'],
        ['UPI ID.', null, 'off'],
        ['PAN No.', null, 'off'],
      ],
    ],
    ['PaymentUpdate', () => new PaymentUpdate(), [['Transaction No.', 'numeric', 'off']]],
  ];

  it.each(forms)(
    '%s: digits get the number pad, and each field says what it holds',
    async (_form, view, fields) => {
      show(view());
      // Waits for the first field of the form; the lookups below do not wait, and throw if a label
      // is missing.
      await screen.findByLabelText(fields[0]![0]);
      expect(
        fields.map(([label]) => {
          const input = screen.getByLabelText(label);
          // getAttribute gives null for an absent attribute, so a null in the table means that
          // inputmode must not be set at all. Each field comes back in the shape of its table row,
          // so one comparison covers the form and a failure shows which field differs.
          return [label, input.getAttribute('inputmode'), input.getAttribute('autocomplete')];
        }),
      ).toEqual(fields);
    },
  );
});
