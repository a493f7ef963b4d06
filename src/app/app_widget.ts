import { mBackgroundColor } from "../constant.js";
import { ConhecimentosPage } from "../menu/conhecimentos.js";
import { ContatoPage } from "../menu/contato.js";
import { SplashScreen } from "../menu/splash_screen.js";
import { HelpPage } from "../navbar/help_page.js";
import { HomePage } from "../navbar/home_page.js";
import { MenuPage } from "../navbar/menu_page.js";
import { type App, platformDensity } from "../toolkit/app.js";
import { ListenableBuilder } from "../toolkit/listenable_builder.js";
import type { RouteTable } from "../toolkit/navigator.js";
import type { RootWidget } from "../toolkit/run_app.js";
import { AppController } from "./app_controller.js";

/** The root of the user interface. */
export class AppWidget implements RootWidget {
  build(): ListenableBuilder<App> {
    return new ListenableBuilder(AppController.instance, () => this.#application());
  }

  #application(): App {
    const theme = {
      fontFamily: "Lato",
      pageBackground: mBackgroundColor,
      density: platformDensity(),
    };
    const routes: RouteTable = {
      "/splash_screen": () => new SplashScreen(),
      "/home": () => new HomePage(),
      "/conhecimentos": () => new ConhecimentosPage(),
      "/help": () => new HelpPage(),
      "/menu": () => new MenuPage(),
      "/contato": () => new ContatoPage(),
    };
    return {
      theme,
      routes,
      initialRoute: "/splash_screen",
      supportedLocales: ["en-US"],
      title: "",
      debugShowMarker: false,
    };
  }
}
