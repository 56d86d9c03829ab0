/*
 * Runs the shared update contract on the scripted service. Each setup builds a fresh one, whose
 * fields and methods play server, connection and reload.
 */
import { describeUpdateServiceContract } from '../../../test/contracts/updateServiceContract';
import { ScriptedUpdateService } from './scriptedUpdateService';

describeUpdateServiceContract('scripted', () => {
  const service = new ScriptedUpdateService();
  return {
    service,
    publishNewVersion: () => service.publishNewVersion(),
    returnToApp: async () => service.resume(),
    goOffline: () => {
      service.online = false;
    },
    reloads: () => service.reloads,
  };
});
