export { type RefParamsOf, refParams } from "../vantle/nav/route_params";
