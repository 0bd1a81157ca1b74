import { City } from '../models/city';
import { User } from '../models/user';
import { PrefUtils } from './pref_utils';

/** The stored keys; the two language keys belong to AppLanguage. */
export const PrefKeys = {
  firstTime: 'firstTime',
  id: 'id',
  firstName: 'firstName',
  lastName: 'lastName',
  email: 'email',
  birthDate: 'birthDate',
  cityID: 'cityID',
  cityName: 'cityName',
  cityImage: 'cityImage',
  languageCode: 'language_code',
  countryCode: 'countryCode',
} as const;

/**
 * The signed-in user, the chosen city and the first-run flag for the whole run.
 * Setters change memory first, then write through, so a screen that reads right
 * after calling a setter already sees the new value.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: app-wide state and services are static members by design.
export class PrefManager {
  // Long-lived objects: init and the setters overwrite their fields, never replace them.
  static readonly currentUser: User = new User();
  static readonly currentCity: City = new City();
  /** True once onboarding has been completed on this device. */
  static isFirstTime: boolean | undefined;

  static async init(): Promise<void> {
    PrefManager.isFirstTime = await PrefManager.getFirstTime();
    const user = PrefManager.currentUser;
    user.userID = await PrefManager.getID();
    user.firstname = await PrefManager.getFirstName();
    user.lastname = await PrefManager.getLasttName();
    user.email = await PrefManager.getEmail();
    user.dateOfBirth = await PrefManager.getBirthDate();
    const city = PrefManager.currentCity;
    city.id = await PrefManager.getCityID();
    city.name = await PrefManager.getCityName();
    city.image = await PrefManager.getCityImage();
  }

  /** Signed in when the user id is neither absent nor empty. */
  static isSignedIn(): boolean {
    const id = PrefManager.currentUser.userID;
    return id !== undefined && id !== '';
  }

  static getFirstTime(): Promise<boolean | undefined> {
    return PrefUtils.getBool(PrefKeys.firstTime);
  }
  static getID(): Promise<string | undefined> {
    return PrefUtils.getString(PrefKeys.id);
  }
  static getFirstName(): Promise<string | undefined> {
    return PrefUtils.getString(PrefKeys.firstName);
  }
  static getLasttName(): Promise<string | undefined> {
    return PrefUtils.getString(PrefKeys.lastName);
  }
  static getEmail(): Promise<string | undefined> {
    return PrefUtils.getString(PrefKeys.email);
  }
  static getBirthDate(): Promise<string | undefined> {
    return PrefUtils.getString(PrefKeys.birthDate);
  }
  static getCityID(): Promise<number | undefined> {
    return PrefUtils.getInt(PrefKeys.cityID);
  }
  static getCityName(): Promise<string | undefined> {
    return PrefUtils.getString(PrefKeys.cityName);
  }
  static getCityImage(): Promise<string | undefined> {
    return PrefUtils.getString(PrefKeys.cityImage);
  }

  static async setFirstTime(value: boolean): Promise<void> {
    PrefManager.isFirstTime = value;
    await PrefUtils.setBool(PrefKeys.firstTime, value);
  }
  static async setUserID(value: string | undefined): Promise<void> {
    PrefManager.currentUser.userID = value;
    await PrefUtils.setString(PrefKeys.id, value);
  }
  static async setFirstName(value: string | undefined): Promise<void> {
    PrefManager.currentUser.firstname = value;
    await PrefUtils.setString(PrefKeys.firstName, value);
  }
  static async setLastName(value: string | undefined): Promise<void> {
    PrefManager.currentUser.lastname = value;
    await PrefUtils.setString(PrefKeys.lastName, value);
  }
  static async setEmail(value: string | undefined): Promise<void> {
    PrefManager.currentUser.email = value;
    await PrefUtils.setString(PrefKeys.email, value);
  }
  static async setBirthDate(value: string | undefined): Promise<void> {
    PrefManager.currentUser.dateOfBirth = value;
    await PrefUtils.setString(PrefKeys.birthDate, value);
  }
  static async setCityID(value: number | undefined): Promise<void> {
    PrefManager.currentCity.id = value;
    await PrefUtils.setInt(PrefKeys.cityID, value);
  }
  static async setCityName(value: string | undefined): Promise<void> {
    PrefManager.currentCity.name = value;
    await PrefUtils.setString(PrefKeys.cityName, value);
  }
  static async setCityImage(value: string | undefined): Promise<void> {
    PrefManager.currentCity.image = value;
    await PrefUtils.setString(PrefKeys.cityImage, value);
  }

  /** Copies the five stored fields; lastLogin and fullname stay in memory only. */
  static async setCurrentUser(user: User): Promise<void> {
    await PrefManager.setUserID(user.userID);
    await PrefManager.setFirstName(user.firstname);
    await PrefManager.setLastName(user.lastname);
    await PrefManager.setEmail(user.email);
    await PrefManager.setBirthDate(user.dateOfBirth);
  }

  static async setCurrentCity(city: City): Promise<void> {
    await PrefManager.setCityID(city.id);
    await PrefManager.setCityName(city.name);
    await PrefManager.setCityImage(city.image);
  }
}
