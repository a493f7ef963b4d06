import "./styles.css";
import { AppWidget } from "./app/app_widget.js";
import { runApp } from "./toolkit/run_app.js";

export function main(): void {
  runApp(new AppWidget(), document.getElementById("app") as HTMLElement);
}

main();
