/**
 * The address editor's state: the form and the postal look-up, wired here. The screen draws
 * what the getters give and hands every edit to a command; the country and region sheets and
 * closing the page are the screen's.
 */
import { type Clock, systemClock } from "../../core/clock";
import { Observable } from "../../core/observable";
import {
  type AddressCountryProfile,
  addressAreaKindLabelKey,
  isPrimaryAddressCountry,
  primaryAddressCountryProfiles,
} from "../../models/account/address_country_profile";
import type { CustomerAddress } from "../../models/account/customer_address";
import { PostalCodeLookupService } from "../../services/commerce/postal_code_lookup_service";
import {
  AddressEditForm,
  type AddressFieldValues,
  type AddressTextField,
} from "./address_edit_form";
import { AddressPostalLookup } from "./address_postal_lookup";
import { regionDisplayName, resolvedRegionCode } from "./address_region_resolution";
import type { SearchChoiceSheetRequest } from "./search_choice_sheet";

/** What the state asks of the screen it runs on. */
export interface AddressEditScreen {
  /** A choice sheet; the chosen value, or none when closed. */
  choose(request: SearchChoiceSheetRequest): Promise<string | undefined>;
  /** Closes the page with the finished address. */
  close(address: CustomerAddress): void;
  /** A translation, for the sheets' titles. */
  tr(key: string): string;
}

export interface AddressEditInputs {
  address?: CustomerAddress | undefined;
  suggestedCountryCode?: string | undefined;
}

export interface AddressEditDependencies {
  /** The page's own look-up service, whose answers live as long as the page. */
  lookup?: PostalCodeLookupService;
  clock?: Clock;
}

export class AddressEditPageState extends Observable {
  private readonly _form: AddressEditForm;
  private readonly _postal: AddressPostalLookup;
  private _shown = true;

  constructor(
    inputs: AddressEditInputs,
    private readonly _screen: AddressEditScreen,
    dependencies: AddressEditDependencies = {},
  ) {
    super();
    this._form = new AddressEditForm(inputs.address, inputs.suggestedCountryCode);
    this._postal = new AddressPostalLookup({
      service: dependencies.lookup ?? new PostalCodeLookupService(),
      clock: dependencies.clock ?? systemClock,
      current: () => ({
        countryCode: this._form.country.code,
        postalCode: this._form.values.postalCode,
      }),
      clearFilled: () => {
        this._form.set("city", "");
        this._form.set("area", "");
      },
      fill: (result) => {
        this._form.set("city", result.city);
        this._form.setArea(resolvedRegionCode(this._form.country, result));
      },
      changed: () => this._changed(),
    });
  }

  get isNew(): boolean {
    return this._form.isNew;
  }

  get values(): Readonly<AddressFieldValues> {
    return this._form.values;
  }

  get country(): AddressCountryProfile {
    return this._form.country;
  }

  /** "United States  (US)". */
  get countryText(): string {
    return `${this.country.name}  (${this.country.code})`;
  }

  get isDefault(): boolean {
    return this._form.isDefault;
  }

  get hasRegions(): boolean {
    return this._form.hasRegions;
  }

  get areaLabelKey(): string {
    return addressAreaKindLabelKey(this.country.areaKind);
  }

  /** The region choice's text: the region's name for its code. */
  get regionText(): string {
    return regionDisplayName(this.country, this.values.area);
  }

  get regionError(): string | undefined {
    return this._form.regionMissing ? "address.required" : undefined;
  }

  errorOf(field: AddressTextField): string | undefined {
    return this._form.errorOf(field);
  }

  get postalLookupBusy(): boolean {
    return this._postal.busy;
  }

  /**
   * The key under the postal field: the last look-up's outcome, else the hint; for one of the six
   * countries whose service this build does not name, that no look-up is available.
   */
  get postalHelperKey(): string {
    const message = this._postal.message;
    if (message !== undefined) return message;
    const code = this.country.code;
    if (isPrimaryAddressCountry(code) && !this._postal.canLookUp(code)) {
      return "address.postalLookupUnavailable";
    }
    return "address.postalLookupHint";
  }

  /** The postal field's hint: the country's example; empty where it has no codes. */
  get postalExample(): string {
    return this.country.postalCodeExample;
  }

  setField(field: Exclude<AddressTextField, "postalCode">, value: string): void {
    this._form.set(field, value);
    this._changed();
  }

  setPostalCode(value: string): void {
    this._form.set("postalCode", value);
    this._changed();
    this._postal.postalCodeChanged(this.country.code, value);
  }

  setDefault(value: boolean): void {
    this._form.setDefault(value);
    this._changed();
  }

  async chooseCountry(): Promise<void> {
    const profiles = primaryAddressCountryProfiles();
    const chosen = await this._screen.choose({
      title: this._screen.tr("address.chooseCountry"),
      choices: profiles.map((profile) => ({
        value: profile.code,
        title: profile.name,
        subtitle: `${profile.code}  ${profile.diallingPrefix}`,
      })),
      selected: this.country.code,
      searchable: false,
    });
    if (chosen === undefined || chosen === this.country.code || !this._shown) return;
    this._postal.clear();
    this._form.changeCountry(chosen);
    this._changed();
  }

  async chooseRegion(): Promise<void> {
    if (!this.hasRegions) return;
    const chosen = await this._screen.choose({
      title: this._screen.tr(this.areaLabelKey),
      choices: this.country.regions.map((region) => ({
        value: region.code,
        title: region.name,
        subtitle: region.code,
      })),
      selected: this.values.area,
      searchable: true,
    });
    if (chosen === undefined || !this._shown) return;
    this._form.setArea(chosen);
    this._changed();
  }

  /** Checks the form; a valid one closes the page with its address. */
  save(): void {
    const address = this._form.save();
    this._changed();
    if (address !== undefined && this._shown) this._screen.close(address);
  }

  /** The page is gone: no timer fires and no answer lands any more. */
  override dispose(): void {
    this._shown = false;
    this._postal.dispose();
    super.dispose();
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }
}
