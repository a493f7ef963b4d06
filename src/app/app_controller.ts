import { ChangeNotifier } from "../toolkit/change_notifier.js";

/** The application-wide notifier the root listens to. */
export class AppController extends ChangeNotifier {
  static #instance: AppController | undefined;

  static get instance(): AppController {
    AppController.#instance ??= new AppController();
    return AppController.#instance;
  }
}
