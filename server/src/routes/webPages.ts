import type { FastifyPluginAsync } from "fastify";
import type { Service } from "../service/context";

/** The service's own web pages: the sign-in page and the product page. */
export const webPageRoutes =
  (_svc: Service): FastifyPluginAsync =>
  async () => {};
