// Public face of engine/push: this device's Web Push subscription and the port it is made through.
export { subscriptionMark, type PushPermission, type PushPort } from "./operations.js";
