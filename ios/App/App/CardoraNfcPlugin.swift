import Foundation
import Capacitor
import CoreNFC

/// NFC tag sessions over CoreNFC. Byte sequences in tag data go to JavaScript as arrays of 0...255,
/// NDEF record fields as Base64. All session state is touched on the main queue only.
@objc(CardoraNfcPlugin)
public class CardoraNfcPlugin: CAPPlugin, CAPBridgedPlugin, NFCTagReaderSessionDelegate {
    public let identifier = "CardoraNfcPlugin"
    public let jsName = "CardoraNfc"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startSession", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopSession", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "ndefRead", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "ndefWrite", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "ndefMakeReadOnly", returnType: CAPPluginReturnPromise)
    ]

    private var session: NFCTagReaderSession?
    private var pendingStart: CAPPluginCall?
    private var tags: [String: NFCNDEFTag] = [:]

    @objc func isAvailable(_ call: CAPPluginCall) {
        call.resolve(["available": NFCTagReaderSession.readingAvailable])
    }

    @objc func startSession(_ call: CAPPluginCall) {
        let options = call.getArray("pollingOptions", String.self) ?? []
        var polling: NFCTagReaderSession.PollingOption = []
        if options.contains("iso14443") { polling.insert(.iso14443) }
        if options.contains("iso15693") { polling.insert(.iso15693) }
        if options.contains("iso18092") { polling.insert(.iso18092) }
        let alertMessage = call.getString("alertMessage")
        DispatchQueue.main.async {
            guard NFCTagReaderSession.readingAvailable else {
                call.reject("NFC is not available on this device", "NotAvailable")
                return
            }
            guard !polling.isEmpty,
                  let session = NFCTagReaderSession(pollingOption: polling, delegate: self, queue: DispatchQueue.main) else {
                call.reject("No polling option given", "InvalidArgument")
                return
            }
            self.pendingStart?.reject("Replaced by a new session", "systemIsBusy")
            self.session?.invalidate()
            self.tags = [:]
            self.pendingStart = call
            self.session = session
            if let alertMessage = alertMessage { session.alertMessage = alertMessage }
            session.begin()
        }
    }

    @objc func stopSession(_ call: CAPPluginCall) {
        let errorMessage = call.getString("errorMessage")
        let alertMessage = call.getString("alertMessage")
        DispatchQueue.main.async {
            // Clearing `session` first makes the delegate ignore the invalidation this causes.
            let running = self.session
            self.session = nil
            self.tags = [:]
            self.pendingStart?.reject("The session was stopped before it started", "userCanceled")
            self.pendingStart = nil
            if let session = running {
                if let errorMessage = errorMessage {
                    session.invalidate(errorMessage: errorMessage)
                } else {
                    if let alertMessage = alertMessage { session.alertMessage = alertMessage }
                    session.invalidate()
                }
            }
            call.resolve()
        }
    }

    // MARK: NFCTagReaderSessionDelegate

    public func tagReaderSessionDidBecomeActive(_ session: NFCTagReaderSession) {
        pendingStart?.resolve()
        pendingStart = nil
    }

    public func tagReaderSession(_ session: NFCTagReaderSession, didInvalidateWithError error: Error) {
        guard session === self.session else { return }
        let type = CardoraNfcPlugin.errorType(error)
        if let call = pendingStart {
            call.reject(error.localizedDescription, type)
            pendingStart = nil
        } else {
            notifyListeners("sessionError", data: ["type": type, "message": error.localizedDescription])
        }
        self.session = nil
        tags = [:]
    }

    public func tagReaderSession(_ session: NFCTagReaderSession, didDetect detected: [NFCTag]) {
        guard let first = detected.first else { return }
        session.connect(to: first) { error in
            if let error = error {
                self.notifyListeners("sessionError", data: ["type": CardoraNfcPlugin.errorType(error), "message": error.localizedDescription])
                session.restartPolling()
                return
            }
            var data: [String: Any] = [:]
            let ndefTag: NFCNDEFTag
            let id: Data
            switch first {
            case .miFare(let tag):
                let map: [String: Any] = ["identifier": CardoraNfcPlugin.bytes(tag.identifier),
                                          "mifareFamily": tag.mifareFamily.rawValue,
                                          "historicalBytes": CardoraNfcPlugin.orNull(tag.historicalBytes.map(CardoraNfcPlugin.bytes))]
                data["mifare"] = map
                ndefTag = tag
                id = tag.identifier
            case .iso7816(let tag):
                let map: [String: Any] = ["identifier": CardoraNfcPlugin.bytes(tag.identifier),
                                          "initialSelectedAID": tag.initialSelectedAID,
                                          "historicalBytes": CardoraNfcPlugin.orNull(tag.historicalBytes.map(CardoraNfcPlugin.bytes)),
                                          "applicationData": CardoraNfcPlugin.orNull(tag.applicationData.map(CardoraNfcPlugin.bytes))]
                data["iso7816"] = map
                ndefTag = tag
                id = tag.identifier
            case .iso15693(let tag):
                let map: [String: Any] = ["identifier": CardoraNfcPlugin.bytes(tag.identifier),
                                          "icManufacturerCode": tag.icManufacturerCode,
                                          "icSerialNumber": CardoraNfcPlugin.bytes(tag.icSerialNumber)]
                data["iso15693"] = map
                ndefTag = tag
                id = tag.identifier
            case .feliCa(let tag):
                let map: [String: Any] = ["currentIDm": CardoraNfcPlugin.bytes(tag.currentIDm),
                                          "currentSystemCode": CardoraNfcPlugin.bytes(tag.currentSystemCode)]
                data["felica"] = map
                ndefTag = tag
                id = tag.currentIDm
            @unknown default:
                session.restartPolling()
                return
            }
            data["id"] = CardoraNfcPlugin.bytes(id)
            ndefTag.queryNDEFStatus { status, capacity, statusError in
                guard statusError == nil, status != .notSupported else {
                    self.announce(ndefTag, data: data)
                    return
                }
                ndefTag.readNDEF { message, _ in
                    // An empty tag answers with an error and no message: that is "no cached message".
                    let ndef: [String: Any] = ["isWritable": status == .readWrite,
                                               "maxSize": capacity,
                                               "cachedMessage": CardoraNfcPlugin.orNull(message.map(CardoraNfcPlugin.json))]
                    data["ndef"] = ndef
                    self.announce(ndefTag, data: data)
                }
            }
        }
    }

    private func announce(_ tag: NFCNDEFTag, data: [String: Any]) {
        let handle = UUID().uuidString
        tags[handle] = tag
        notifyListeners("tagDiscovered", data: ["handle": handle, "data": data])
    }

    // MARK: NDEF read and write

    @objc func ndefRead(_ call: CAPPluginCall) {
        onTag(call) { tag in
            tag.readNDEF { message, error in
                if let error = error as? NFCReaderError, error.code == .ndefReaderSessionErrorZeroLengthMessage {
                    call.resolve(["message": NSNull()])
                } else if let error = error {
                    call.reject(error.localizedDescription, CardoraNfcPlugin.errorType(error))
                } else {
                    call.resolve(["message": CardoraNfcPlugin.orNull(message.map(CardoraNfcPlugin.json))])
                }
            }
        }
    }

    @objc func ndefWrite(_ call: CAPPluginCall) {
        guard let message = CardoraNfcPlugin.message(call.getObject("message")) else {
            call.reject("Invalid NDEF message", "InvalidArgument")
            return
        }
        onTag(call) { tag in
            tag.writeNDEF(message) { error in CardoraNfcPlugin.settle(call, error) }
        }
    }

    @objc func ndefMakeReadOnly(_ call: CAPPluginCall) {
        onTag(call) { tag in
            tag.writeLock { error in CardoraNfcPlugin.settle(call, error) }
        }
    }

    /** Runs `body` on the main queue with the call's tag, or rejects the call when the tag has gone. */
    private func onTag(_ call: CAPPluginCall, _ body: @escaping (NFCNDEFTag) -> Void) {
        let handle = call.getString("handle") ?? ""
        DispatchQueue.main.async {
            guard let tag = self.tags[handle] else {
                call.reject("The tag is no longer in this session", "tagConnectionLost")
                return
            }
            body(tag)
        }
    }

    private static func settle(_ call: CAPPluginCall, _ error: Error?) {
        if let error = error {
            call.reject(error.localizedDescription, CardoraNfcPlugin.errorType(error))
        } else {
            call.resolve()
        }
    }

    // MARK: conversions

    private static func errorType(_ error: Error) -> String {
        guard let error = error as? NFCReaderError else { return "unknown" }
        switch error.code {
        case .readerSessionInvalidationErrorUserCanceled: return "userCanceled"
        case .readerSessionInvalidationErrorSessionTimeout: return "sessionTimeout"
        case .readerSessionInvalidationErrorSystemIsBusy: return "systemIsBusy"
        case .readerTransceiveErrorTagConnectionLost: return "tagConnectionLost"
        default: return "unknown"
        }
    }

    private static func orNull<T>(_ value: T?) -> Any {
        if let value = value { return value }
        return NSNull()
    }

    private static func bytes(_ data: Data) -> [Int] {
        return data.map { Int($0) }
    }

    private static func json(_ message: NFCNDEFMessage) -> [String: Any] {
        let records: [[String: Any]] = message.records.map { record in
            ["typeNameFormat": Int(record.typeNameFormat.rawValue),
             "type": record.type.base64EncodedString(),
             "identifier": record.identifier.base64EncodedString(),
             "payload": record.payload.base64EncodedString()]
        }
        return ["records": records]
    }

    private static func message(_ json: JSObject?) -> NFCNDEFMessage? {
        guard let json = json, let records = json["records"] as? [JSObject] else { return nil }
        var payloads: [NFCNDEFPayload] = []
        for record in records {
            guard let tnfValue = record["typeNameFormat"] as? Int,
                  let format = NFCTypeNameFormat(rawValue: UInt8(clamping: tnfValue)),
                  let type = Data(base64Encoded: record["type"] as? String ?? ""),
                  let identifier = Data(base64Encoded: record["identifier"] as? String ?? ""),
                  let payload = Data(base64Encoded: record["payload"] as? String ?? "") else { return nil }
            payloads.append(NFCNDEFPayload(format: format, type: type, identifier: identifier, payload: payload))
        }
        // A message needs one record; an empty message is written as one empty record.
        if payloads.isEmpty {
            payloads.append(NFCNDEFPayload(format: .empty, type: Data(), identifier: Data(), payload: Data()))
        }
        return NFCNDEFMessage(records: payloads)
    }
}
